// The owner's pages: the entry.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { OfficeApi } from './api';
import { OfficeApp } from './OfficeApp';
import { officeTheme } from './theme';

const root = document.getElementById('root');
// Narrows root to a non-null element for createRoot.
if (root === null) throw new Error('The page has no #root element');
// CssBaseline sits inside ThemeProvider because it takes the page background from the theme's
// palette.
createRoot(root).render(
  <ThemeProvider theme={officeTheme}>
    <CssBaseline />
    <OfficeApp api={new OfficeApi()} />
  </ThemeProvider>,
);
