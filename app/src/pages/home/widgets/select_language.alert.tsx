import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { HomeController } from '../../../controllers/home.controller';

import { type OverlayProps, registerOverlay } from '../../../core/overlays';
import { registry } from '../../../core/registry';
import { i18n, tr } from '../../../shared/i18n/i18n';
import { languages } from '../../../shared/i18n/languages';
import { FALLBACK_LOCALE, type Locale } from '../../../shared/i18n/lookup';
import { SELECT_LANGUAGE_DIALOG } from '../overlay_ids';

/** The language dialog: one row per language; only "Save" changes anything. */
export const SelectLanguageAlert = observer(function SelectLanguageAlert({ close }: OverlayProps) {
  const [_locale, setLocale] = useState<Locale>(() => i18n.locale ?? FALLBACK_LOCALE);

  const _onLanuageSelected = (index: number) => {
    const language = languages[index];
    if (language) setLocale({ languageCode: language.languageCode, countryCode: language.countryCode });
  };

  const onSave = () => {
    void registry.find(HomeController).saveSelectedLanguage(_locale);
    close();
  };

  const selected = languages.findIndex((l) => l.languageCode === _locale.languageCode);

  return (
    <>
      <DialogTitle>{tr('Choose Language')}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 5 }} />
        <RadioGroup
          aria-label={tr('Choose Language')}
          value={selected >= 0 ? String(selected) : ''}
          onChange={(_event, value) => _onLanuageSelected(Number(value))}
        >
          {languages.map((language, index) => (
            <FormControlLabel
              key={language.languageCode}
              value={String(index)}
              control={<Radio size="small" />}
              // Each name is written in its own script; tell assistive tech which language it is.
              label={<span lang={language.languageCode}>{language.name}</span>}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button onClick={onSave}>{tr('Save')}</Button>
      </DialogActions>
    </>
  );
});

registerOverlay(SELECT_LANGUAGE_DIALOG, SelectLanguageAlert);
