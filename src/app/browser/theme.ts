// The register's look: light, the accent on white, bold buttons with 8-point corners; its
// colours come from the named palette of the screen kit.
import { createTheme } from '@mui/material/styles';
import { ACCENT, ACCENT_TEXT, BLACK, WHITE } from '../../ui/colours';

export const registerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: ACCENT, contrastText: BLACK },
    background: { default: WHITE, paper: WHITE },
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
