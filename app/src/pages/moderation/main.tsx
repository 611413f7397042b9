import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { ModerationController } from '../../controllers/moderation.controller';
import { backendOrigin, loadConfig } from '../../platform/config';
import { settingsStore } from '../../platform/settings';
import { i18n } from '../../shared/i18n/i18n';
import { LANG_KEY } from '../../shared/i18n/languages';
import { frameLocale, startLocale } from '../../shared/i18n/start_locale';
import { ModerationPage } from './moderation.page';
import { moderationTheme } from './moderation_theme';

// The moderation view, a page of its own (/moderation.html). A signed-in moderator stays so across
// a reload for the tab's life (session storage); the token never goes into an address.
await settingsStore.load();
// The language the app would start in (and the page's `lang` with it): the stored one, else the
// phone's when it is Tamil or Hindi, else English; English too when its texts could not be had.
// Its texts are fetched beside the settings, not after them.
const shown = i18n.loadStartLocale(
  frameLocale(startLocale(settingsStore.getString(LANG_KEY), navigator.language), navigator.language),
);
await loadConfig();
i18n.setLocale(await shown);
const controller = new ModerationController(backendOrigin());
if (controller.resume()) void controller.load();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={moderationTheme}>
      <CssBaseline />
      <ModerationPage controller={controller} />
    </ThemeProvider>,
  );
}
