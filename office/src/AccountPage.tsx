// The owner's own account: changing the password (the current one asked; the other sessions end)
// and the signed-in sessions, when, from where and in which browser, with the others signed out.
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText, type OfficeApi } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { SectionTitle } from './SectionTitle';
import { dateTime } from './format';
import { useClock } from './ShopClockContext';

/**
 * One row of the session list. An empty `browser` or `address` means the value is not known: the
 * card then shows "Неизвестный браузер" or a dash. `current` marks the session this page runs in,
 * which gets a chip and no button to end it; `id` goes into the path of the request that ends a
 * session.
 */
interface SignedIn { id: string; createdAt: number; address: string; browser: string; current: boolean }

/**
 * Counted in code points, and also printed in the new password field's hint, so the check and the
 * hint can't drift apart.
 */
const minimumPassword = 8;

/**
 * Only the current and the new password go to the office; the repeated one is compared here and
 * never sent. `changed` runs after a successful change, because that may have ended other sessions
 * and the parent's list has to be read again.
 */
function PasswordForm({ api, changed }: { api: OfficeApi; changed: () => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  // Spreading the string counts code points, where `length` counts UTF-16 units: four emoji of two
  // units each have length 8 but count as 4, so they are too short. An empty field shows no error
  // yet; the button tests for it separately.
  const tooShort = next !== '' && [...next].length < minimumPassword;
  // Quiet until the repeat is begun. The button compares the two fields directly, so an empty
  // repeat still blocks sending.
  const differs = again !== '' && again !== next;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // held here.
    event.preventDefault();
    // The button is disabled during a request as well; this stops a submit event that arrives all
    // the same.
    if (busy) return;
    setBusy(true);
    setError('');
    setDone('');
    api.changePassword(current, next).then(
      (ended) => {
        // The fields are emptied on success only. After a failure they keep their text, so the
        // owner can correct one field and send again.
        setCurrent('');
        setNext('');
        setAgain('');
        setBusy(false);
        // `ended` is the number of other sessions closed by the change: 0 gives the short message,
        // 2 adds "Другие сеансы завершены: 2."
        setDone(ended === 0 ? 'Пароль изменён.' : `Пароль изменён. Другие сеансы завершены: ${ended}.`);
        changed();
      },
      (e: unknown) => {
        setError(errorText(e));
        setBusy(false);
      },
    );
  };

  return (
    <Paper variant="outlined" component="form" onSubmit={submit} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 480 }}>
      {error !== '' && <Alert severity="error" role="alert">{error}</Alert>}
      {done !== '' && <Alert severity="success" role="status">{done}</Alert>}
      <TextField label="Текущий пароль" type="password" value={current} onChange={(e) => setCurrent(e.target.value)} autoComplete="current-password" required />
      <TextField label="Новый пароль" type="password" value={next} onChange={(e) => setNext(e.target.value)} autoComplete="new-password" required
        error={tooShort} helperText={`Не короче ${minimumPassword} символов. Другие сеансы будут завершены.`} />
      <TextField label="Новый пароль ещё раз" type="password" value={again} onChange={(e) => setAgain(e.target.value)} autoComplete="new-password" required
        error={differs} helperText={differs ? 'Пароли не совпадают.' : ' '} />
      <Box>
        <Button type="submit" variant="contained" disabled={busy || current === '' || next === '' || tooShort || again !== next}>Сменить пароль</Button>
      </Box>
    </Paper>
  );
}

export function AccountPage({ api, login }: { api: OfficeApi; login: string }) {
  const clock = useClock();
  // `retry` has three uses: the load view's own retry, the reload after a password change, and the
  // reload after sessions are ended.
  const [loaded, retry] = useLoaded(() => api.get<{ sessions: SignedIn[] }>('account/sessions'), [api]);
  const [error, setError] = useState('');
  // Ends one session or all the others, depending on the path. The list isn't edited here: it is
  // read again once the office has agreed, so a refused request leaves the cards as they were,
  // with the error above them.
  const act = (path: string) => {
    setError('');
    api.send('POST', path).then(retry, (e: unknown) => setError(errorText(e)));
  };

  // The button that ends all other sessions appears only if at least one session isn't the current
  // one. The id is encoded, so a slash or question mark in it can't change the path.
  return (
    <Box sx={{ py: 2 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>Учётная запись</Typography>
      <Typography color="text.secondary">{`Логин: ${login}`}</Typography>
      <SectionTitle>Пароль</SectionTitle>
      <PasswordForm api={api} changed={retry} />
      <SectionTitle>Сеансы</SectionTitle>
      {error !== '' && <Alert severity="error" sx={{ mb: 1 }}>{error}</Alert>}
      <LoadedView loaded={loaded} retry={retry}>
        {({ sessions }) => (
          <Stack sx={{ gap: 1 }}>
            {sessions.map((s) => (
              <Card key={s.id} variant="outlined" data-testid="owner-session">
                <CardContent sx={{ p: 1.5, pb: s.current ? 1.5 : 0 }}>
                  <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
                    <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{s.browser === '' ? 'Неизвестный браузер' : s.browser}</Typography>
                    {s.current && <Chip size="small" color="success" label="Этот сеанс" />}
                  </Stack>
                  <Typography variant="body2">{`Вход: ${dateTime(s.createdAt, clock)}`}</Typography>
                  <Typography variant="body2">{`Адрес: ${s.address === '' ? '—' : s.address}`}</Typography>
                </CardContent>
                {!s.current && (
                  <CardActions>
                    <Button size="small" color="error" onClick={() => act(`account/sessions/${encodeURIComponent(s.id)}/end`)}>Завершить</Button>
                  </CardActions>
                )}
              </Card>
            ))}
            {sessions.some((s) => !s.current) && (
              <Box>
                <Button variant="outlined" color="error" onClick={() => act('account/sessions/end-others')}>Завершить все другие сеансы</Button>
              </Box>
            )}
          </Stack>
        )}
      </LoadedView>
    </Box>
  );
}
