import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { ModerationController } from '../../controllers/moderation.controller';
import { backendOrigin, loadConfig } from '../../platform/config';
import { settingsStore } from '../../platform/settings';
import { i18n } from '../../shared/i18n/i18n';
import { LANG_KEY } from '../../shared/i18n/languages';
import { FALLBACK_LOCALE, parseLocale } from '../../shared/i18n/lookup';
import { appTheme } from '../../shared/theme';
import { ModerationPage } from './moderation.page';

// The moderation view, a page of its own (/moderation.html): the token is typed in, never stored.
await loadConfig();
await settingsStore.load();
const stored = settingsStore.getString(LANG_KEY);
// The language the app stored; English when there is none.
i18n.setLocale(stored ? parseLocale(stored) : FALLBACK_LOCALE);
const controller = new ModerationController(backendOrigin());
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <ModerationPage controller={controller} />
    </ThemeProvider>,
  );
}
