// The register's look: light, the accent on white, bold buttons with 8-point corners; its
// colours come from the named palette of the screen kit.
import { createTheme } from '@mui/material/styles';
import { ACCENT, ACCENT_TEXT, BLACK, WHITE } from '../../ui/colours';

const TOUCH_PX = 48;

export const registerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: ACCENT, contrastText: BLACK },
    background: { default: WHITE, paper: WHITE },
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
