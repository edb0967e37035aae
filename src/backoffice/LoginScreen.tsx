// The login screen (route "login"): shows the device identity, made once on the first opening,
// and logs in with the password the cashier scans from the back office's login code, or types
// by hand in the login-code dialog.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useScreenScanner } from '../ui/navigator';
import { AnimationBox } from '../ui/AnimationBox';
import { SCAN_BLOCKED_MESSAGE } from '../ui/scan-gate';
import type { Platform } from '../platform/index';
import type { Settings } from '../storage/settings-types';
import type { BackofficeServices } from './backoffice-services';
import { ENTER_CODE_BUTTON, LoginCodeDialog } from './LoginCodeDialog';
import { ensureDeviceId } from './login';

const VISIBILITY_KEY = 'visible-detector-key3';

export interface LoginScreenServices {
  settings: Settings;
  platform: Pick<Platform, 'random'>;
  backoffice: Pick<BackofficeServices, 'loginWithPassword'>;
  /** The message and the warning sound of a scan that was not taken. */
  warnScan(text: string): void;
}

export function LoginScreen({ services }: { services: LoginScreenServices }) {
  const { settings, platform, backoffice } = services;
  const [appId, setAppId] = useState<string | undefined>(() => settings.getString('app_id'));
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

  // Under the login-code dialog the scanner types into its field; a scan that reaches the
  // screen instead (the field not focused) is refused with the sign, not taken for a login.
  useScreenScanner((code, covered) => {
    if (covered) services.warnScan(SCAN_BLOCKED_MESSAGE);
    else void backoffice.loginWithPassword(code);
  });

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
          // A refused or failed code comes back in the dialog, to mend; the message says why.
          void backoffice.loginWithPassword(code).then((outcome) => {
            if (outcome !== 'in') setEntryOpen(true);
          });
        }}
      />
    </Box>
  );
}
