import { blueGrey, grey } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import { kFocusRing, kMinTarget, kPrimary } from './tokens';

export { kFocusRing, kMinTarget, kPrimary };

/** The grey palette's shade 600: a field's outline needs 3:1 against white to be seen (4.6:1). */
export const kBorderColor = grey[600];
/** The outline of every text field: the toolkit's rounded rectangle, a 1 dp line in kBorderColor. */
export const kInputBorder = {
  borderColor: kBorderColor,
  borderWidth: 1,
  borderStyle: 'solid',
  borderRadius: 4,
} as const;
/** Red for a field in error, its label and help: 4.5:1 on white (the toast keeps its own red). */
const kErrorColor = '#D32F2F';

const focusRing = { outline: `3px solid ${kFocusRing}`, outlineOffset: '2px' } as const;

const outline = { borderColor: kInputBorder.borderColor, borderWidth: kInputBorder.borderWidth };

/** The one theme, whatever the system's dark-mode setting. */
export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { light: blueGrey[400], main: kPrimary, dark: blueGrey[800], contrastText: '#FFFFFF' },
    error: { main: kErrorColor },
    background: { default: '#FFFFFF' },
  },
  shape: { borderRadius: kInputBorder.borderRadius },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // Whatever takes keyboard focus shows it, MUI's own controls and plain elements alike.
        ':focus-visible, .Mui-focusVisible': focusRing,
        // A heading is focused to announce a new screen; it is not a control, so it shows no ring.
        'h1[tabindex="-1"]:focus': { outline: 'none' },
        // The map's own controls: tappable at the least target size, the drawn icon unchanged.
        // Scoped to the map, to outrank MapLibre's own sheet, which arrives later with its code.
        '.maplibregl-map .maplibregl-ctrl-group button': { width: kMinTarget, height: kMinTarget },
        '.maplibregl-map .maplibregl-ctrl-attrib-button': { minWidth: kMinTarget, minHeight: kMinTarget },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'primary' },
      styleOverrides: {
        root: {
          backgroundColor: kPrimary,
          color: '#FFFFFF',
          boxShadow: 'none',
          '& :focus-visible, & .Mui-focusVisible': { outlineColor: '#FFFFFF' },
        },
      },
    },
    // Raised buttons take the primary colour and its white contrast text from the palette.
    // Captions read as written ("Take Survey", "Go To Toilet"), not shouted in capitals.
    MuiButton: {
      styleOverrides: { root: { textTransform: 'none', minHeight: kMinTarget, minWidth: kMinTarget } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: kMinTarget, minHeight: kMinTarget } } },
    MuiRadio: { styleOverrides: { root: { minWidth: kMinTarget, minHeight: kMinTarget } } },
    MuiCheckbox: { styleOverrides: { root: { minWidth: kMinTarget, minHeight: kMinTarget } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: kMinTarget } } },
    MuiTextField: { defaultProps: { size: 'small', margin: 'dense' } },
    MuiInputBase: {
      styleOverrides: {
        // A placeholder is read as a hint: as dark as other secondary text (7:1).
        input: { '&::placeholder': { color: grey[700], opacity: 1 } },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: kInputBorder.borderRadius,
          // The dense field grown from 40 to 44 tall, so it is a whole target.
          '&.MuiInputBase-sizeSmall:not(.MuiInputBase-multiline) .MuiOutlinedInput-input': {
            paddingTop: 10.5,
            paddingBottom: 10.5,
          },
          '& .MuiOutlinedInput-notchedOutline': outline,
          '&:hover .MuiOutlinedInput-notchedOutline': outline,
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': outline,
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { ...outline, borderColor: kErrorColor },
        },
      },
    },
    MuiDialog: { styleOverrides: { paper: { backgroundColor: '#FFFFFF' } } },
    MuiDialogTitle: { styleOverrides: { root: { color: '#000000', fontSize: 20, fontWeight: 700 } } },
    MuiDialogContent: { styleOverrides: { root: { color: '#000000', fontSize: 16 } } },
    MuiDialogContentText: { styleOverrides: { root: { color: '#000000', fontSize: 16 } } },
  },
});
