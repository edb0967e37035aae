// The login screen (route "login"): shows the device identity, made once on the first opening,
// and logs in with the password the cashier scans from the back office's login code, or types
// by hand in the login-code dialog.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useScreenVisible } from '../app/navigator';
import { useServices } from '../app/services-context';
import { AnimationBox } from '../sales/AnimationBox';
import { useKeyboardWedge } from '../sales/useKeyboardWedge';
import { ENTER_CODE_BUTTON, LoginCodeDialog } from './LoginCodeDialog';
import { ensureDeviceId } from './login';

const VISIBILITY_KEY = 'visible-detector-key3';

export function LoginScreen() {
  const { settings, platform, backoffice } = useServices();
  const [appId, setAppId] = useState<string | undefined>(() => settings.getString('app_id'));
  const visible = useScreenVisible();
  const [entryOpen, setEntryOpen] = useState(false);
  const [typedCode, setTypedCode] = useState('');

  useEffect(() => {
    let current = true;
    ensureDeviceId(settings, platform.random).then(
      (id) => current && setAppId(id),
      (error: unknown) => console.error('The device identity could not be stored', error),
    );
    return () => {
      current = false;
    };
  }, [settings, platform.random]);

  useKeyboardWedge((code) => {
    void backoffice?.loginWithPassword(code);
  }, visible);

  return (
    <Box key={VISIBILITY_KEY} sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Получить доступ к программе
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <AnimationBox path="assets/scan_qr_code.json" width={400} height={400} fit />
        <Typography data-testid="login-app-id" sx={{ fontWeight: 'bold', fontSize: 20, color: 'black', whiteSpace: 'pre' }}>
          {'App Id:  ' + (appId ?? '')}
        </Typography>
        <Button variant="outlined" onClick={() => setEntryOpen(true)} sx={{ minHeight: 48, px: 3 }}>
          {ENTER_CODE_BUTTON}
        </Button>
      </Box>
      <LoginCodeDialog
        open={entryOpen}
        initialCode={typedCode}
        onClose={() => setEntryOpen(false)}
        onCode={(code) => {
          setTypedCode(code);
          void backoffice?.loginWithPassword(code);
        }}
      />
    </Box>
  );
}
