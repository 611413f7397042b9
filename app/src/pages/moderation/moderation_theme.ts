import { createTheme } from '@mui/material/styles';
import { appTheme } from '../../shared/theme';

/**
 * The app's theme with fonts for Tamil and Devanagari named after its own: a name typed in either
 * script is drawn in a font made for it, not in whatever the system falls back to (or in boxes).
 * Latin text keeps the app's font; the added families only supply the glyphs it lacks.
 */
export const moderationTheme = createTheme(appTheme, {
  typography: {
    fontFamily: [
      appTheme.typography.fontFamily,
      '"Noto Sans Tamil"',
      '"Noto Sans Devanagari"',
      '"Nirmala UI"',
      '"Tamil Sangam MN"',
      '"Kohinoor Devanagari"',
    ].join(', '),
  },
});
