// The register's look: light, the accent #BAE162 on white, bold buttons with 8-point corners.
// Light only: the screens paint fixed colours (white panels, black and red texts) that a dark
// mode would make unreadable.
import { createTheme } from '@mui/material/styles';

const ACCENT = '#BAE162';
/** The accent is too light for text on white; labels of text and outlined buttons use this shade. */
const ACCENT_TEXT = '#4A7A10';
const TOUCH_PX = 48;

export const registerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: ACCENT, contrastText: '#000000' },
    background: { default: '#ffffff', paper: '#ffffff' },
  },
  shape: { borderRadius: 8 },
  // Every touch target is at least 48 × 48 CSS pixels (Material's minimum for fingers): MUI's
  // defaults make icon buttons 40 × 40 and a text button in a dialog about 64 × 33.
  components: {
    MuiButtonBase: {
      styleOverrides: { root: { minWidth: TOUCH_PX, minHeight: TOUCH_PX } },
    },
    MuiButton: {
      styleOverrides: {
        root: { fontWeight: 'bold', borderRadius: 8, padding: 4, textTransform: 'none', minWidth: TOUCH_PX, minHeight: TOUCH_PX },
      },
      variants: [
        { props: { variant: 'text', color: 'primary' }, style: { color: ACCENT_TEXT } },
        { props: { variant: 'outlined', color: 'primary' }, style: { color: ACCENT_TEXT } },
      ],
    },
    MuiIconButton: {
      styleOverrides: { root: { padding: 12 } },
    },
  },
});
