import TranslateIcon from '@mui/icons-material/Translate';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { toasts } from '../../../core/toasts';
import { settingsStore } from '../../../platform/settings';
import { toastColors, toastTypesEnum } from '../../../shared/enums';
import { i18n, tr } from '../../../shared/i18n/i18n';
import { LANG_KEY, languages } from '../../../shared/i18n/languages';

/** Shows the language once its texts are here, and stores it; texts that cannot be had are said so. */
async function switchTo(languageCode: string, countryCode: string): Promise<void> {
  const change = await i18n.change({ languageCode, countryCode });
  if (change === 'not loaded') {
    toasts.show({
      title: tr('Error'),
      message: tr('language_not_loaded'),
      color: toastColors[toastTypesEnum.error],
      position: 'bottom',
    });
  }
  if (change !== 'shown') return;
  await settingsStore.setString(LANG_KEY, languageCode).catch(() => {});
}

/** The dashboard can be opened without the map, so it picks the language itself, stored as the map's dialog stores it. */
export const LanguageMenu = observer(function LanguageMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = i18n.locale?.languageCode;
  const choose = (index: number) => {
    const language = languages[index];
    setAnchor(null);
    if (!language) return;
    void switchTo(language.languageCode, language.countryCode);
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={tr('Choose Language')}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 44, height: 44 }}
      >
        <TranslateIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {languages.map((language, index) => (
          <MenuItem
            key={language.languageCode}
            selected={language.languageCode === current}
            onClick={() => choose(index)}
            lang={language.languageCode}
            sx={{ minHeight: 44 }}
          >
            {language.name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
