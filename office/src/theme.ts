// The owner's pages in the register's colours: the accent #BAE162, a darker shade for text on white.
import { createTheme } from '@mui/material/styles';

export const ACCENT = '#BAE162';
export const ACCENT_TEXT = '#4A7A10';

export const officeTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: ACCENT, contrastText: '#000000' },
    secondary: { main: ACCENT_TEXT },
    background: { default: '#f6f7f4', paper: '#ffffff' },
  },
  shape: { borderRadius: 8 },
  components: {
    MuiButton: {
      styleOverrides: { root: { fontWeight: 'bold', textTransform: 'none' } },
      // The accent is too light for text on white: text and outlined buttons take the darker shade.
      variants: [
        { props: { variant: 'text', color: 'primary' }, style: { color: ACCENT_TEXT } },
        { props: { variant: 'outlined', color: 'primary' }, style: { color: ACCENT_TEXT, borderColor: ACCENT_TEXT } },
      ],
    },
    MuiTab: { styleOverrides: { root: { textTransform: 'none', fontWeight: 'bold' } } },
    MuiBottomNavigationAction: { styleOverrides: { root: { '&.Mui-selected': { color: ACCENT_TEXT } } } },
    MuiTabs: { defaultProps: { textColor: 'secondary', indicatorColor: 'secondary' } },
  },
});
