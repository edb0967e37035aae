// The sign-in page: login and password; the office's refusal (wrong password, too many attempts,
// session ended) is shown above the form in its own words.
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText, type OfficeApi, type SessionInfo } from './api';

/**
 * Holds the typed login and password, a busy flag and one message, and trades the first two for a
 * session through api.signIn. A submit locks the form and clears the old message. Success passes
 * the SessionInfo to onSignedIn; failure shows the error text and unlocks the form for another
 * try. The notice prop only seeds the message.
 */
export function SignInPage({ api, notice, onSignedIn }: { api: OfficeApi; notice: string; onSignedIn: (info: SessionInfo) => void }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState(notice);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Drops a submit made while a sign-in is still pending.
    if (busy) return;
    setBusy(true);
    setMessage('');
    api.signIn(login.trim(), password).then(
      (info) => onSignedIn(info),
      (error: unknown) => {
        setMessage(errorText(error));
        // Only the password is wiped; the login stays, so a retry needs one field.
        setPassword('');
        // Reset on failure only: after success the form stays locked while onSignedIn takes over.
        setBusy(false);
      },
    );
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', minHeight: '100vh', pt: { xs: 6, sm: 12 }, px: 2 }}>
      <Paper component="form" onSubmit={submit} sx={{ p: 3, width: '100%', maxWidth: 380, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold' }}>Кабинет владельца</Typography>
        {message !== '' && <Alert severity="error" role="alert">{message}</Alert>}
        <TextField label="Логин" value={login} onChange={(e) => setLogin(e.target.value)} autoComplete="username" autoFocus required />
        <TextField label="Пароль" type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" required />
        <Button type="submit" variant="contained" size="large" disabled={busy || login.trim() === '' || password === ''}>Войти</Button>
      </Paper>
    </Box>
  );
}
