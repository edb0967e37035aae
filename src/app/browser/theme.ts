// The register's look: light, the accent #BAE162 on white, bold buttons with 8-point corners.
// Light only: the screens paint fixed colours (white panels, black and red texts) that a dark
// mode would make unreadable.
import { createTheme } from '@mui/material/styles';

const ACCENT = '#BAE162';
/** The accent is too light for text on white; labels of text and outlined buttons use this shade. */
const ACCENT_TEXT = '#4A7A10';

export const registerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: ACCENT, contrastText: '#000000' },
    background: { default: '#ffffff', paper: '#ffffff' },
  },
  shape: { borderRadius: 8 },
  components: {
    MuiButton: {
      styleOverrides: {
        root: { fontWeight: 'bold', borderRadius: 8, padding: 4, textTransform: 'none' },
      },
      variants: [
        { props: { variant: 'text', color: 'primary' }, style: { color: ACCENT_TEXT } },
        { props: { variant: 'outlined', color: 'primary' }, style: { color: ACCENT_TEXT } },
      ],
    },
  },
});
