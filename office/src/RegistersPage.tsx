// Registers: each bound register with when it was last seen, whether its catalogue is current and
// what the office can tell of its unsent data (last upload, open shift); a login code for a new or
// set-up-anew register shown as a QR code; unbinding a lost tablet so its tokens are refused.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { errorText, type OfficeApi } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { useClock } from './ShopClockContext';
import { ago, dateTime } from './format';
import type { OfficeStatus } from './office-status';
import { QrCode } from './QrCode';

/** On the shop's network: the onboarding page's QR code, for a tablet's camera. */
function OnboardingCard({ network }: { network: NonNullable<OfficeStatus['network']> }) {
  // The address stands below the code as text too, for opening it by hand. A null fingerprint
  // means there is no certificate to install, so the instruction is the shorter one and the
  // fingerprint line is left out.
  return (
    <Card variant="outlined" sx={{ mb: 2 }} data-testid="onboarding">
      <CardContent sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
        <QrCode text={network.onboardingUrl} size={180} />
        <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 'bold' }}>Подключение планшета</Typography>
          <Typography variant="body2">
            {network.fingerprint === null
              ? 'Наведите камеру планшета на QR-код: откроется страница со ссылкой на кассу.'
              : 'Наведите камеру планшета на QR-код: откроется страница, которая покажет, как установить сертификат офиса и открыть кассу.'}
          </Typography>
          <Typography variant="body2" sx={{ fontFamily: 'monospace', wordBreak: 'break-all', mt: 1 }}>{network.onboardingUrl}</Typography>
          <Typography variant="body2" sx={{ mt: 1 }}>{`Касса: ${network.registerUrl}`}</Typography>
          {network.fingerprint !== null && (
            <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 1, wordBreak: 'break-all' }}>
              {`Отпечаток сертификата (SHA-256): ${network.fingerprint}`}
            </Typography>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * An unbound register stays in the list, marked with the time in `unboundAt`. It can still be
 * given a login code, which is how it is connected again, but has no unbind button.
 */
interface Register {
  /**
   * `appId` is a string because an id may run to 20 digits, more than a number holds exactly. The
   * null times are passed on as they are to `ago` and `dateTime`.
   */
  appId: string; bound: boolean; boundAt: number | null; lastSeenAt: number | null; unboundAt: number | null; catalogueCurrent: boolean;
  /**
   * Null when the register has no open shift as far as the office knows.
   */
  lastUploadAt: number | null; openShift: { shiftId: number; openedAt: number } | null;
}

/**
 * One dialog with two faces: while `code` is null it asks for the App Id, and once a code is
 * issued it shows that code as QR and as text. The field is gone by then, so the code can't end up
 * beside an id it wasn't issued for.
 */
function LoginCodeDialog({ api, shop, appId: givenId, close }: { api: OfficeApi; shop: string; appId: string; close: () => void }) {
  // Starts from the id of the tapped register, or blank for a new one, and is the dialog's own
  // from there on. Typing drops everything but digits: 'A-12 34' becomes '1234'.
  const [appId, setAppId] = useState(givenId);
  const [code, setCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const issue = () => {
    setBusy(true);
    setError('');
    // Success replaces the input with the code and takes the issue button away, so one opening of
    // the dialog yields one code at most. A failure keeps the id in the field and lets the owner
    // press again.
    api.send<{ code: string }>('POST', `shops/${encodeURIComponent(shop)}/login-codes`, { appId: appId.trim() }).then(
      (answer) => { setCode(answer.code); setBusy(false); },
      (e: unknown) => { setError(errorText(e)); setBusy(false); },
    );
  };
  // The code lives in this component's state alone. Closing the dialog loses it, and opening it
  // again starts with the input, for a fresh code.
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs">
      <DialogTitle>Код входа для кассы</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
        {error !== '' && <Alert severity="error" sx={{ alignSelf: 'stretch' }}>{error}</Alert>}
        {code === null ? (
          <>
            <DialogContentText>Касса показывает свой App Id на экране входа. Введите его, затем поднесите сканер кассы к QR-коду.</DialogContentText>
            <TextField label="App Id кассы" value={appId} onChange={(e) => setAppId(e.target.value.replace(/\D/g, ''))} fullWidth
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 20 } }} autoFocus />
          </>
        ) : (
          <>
            <QrCode text={code} />
            <Typography variant="h5" component="p" data-testid="login-code" sx={{ fontFamily: 'monospace', letterSpacing: 2 }}>{code}</Typography>
            <DialogContentText>{`Для кассы ${appId}. Код действует один раз.`}</DialogContentText>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{code === null ? 'Отмена' : 'Готово'}</Button>
        {code === null && <Button variant="contained" onClick={issue} disabled={busy || appId.trim() === ''}>Выдать код</Button>}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before unbinding, because sales the register hasn't uploaded stay on the tablet and
 * bringing it back takes a new login code.
 */
function UnbindDialog({ api, shop, appId, close, done }: { api: OfficeApi; shop: string; appId: string; close: () => void; done: () => void }) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const unbind = () => {
    setBusy(true);
    // `done` closes the dialog and reloads the list, where the register then shows as the server
    // reports it. Nothing is marked unbound before the server has agreed.
    api.send('POST', `shops/${encodeURIComponent(shop)}/registers/${encodeURIComponent(appId)}/unbind`).then(done, (e: unknown) => {
      setError(errorText(e));
      // Reset on failure alone; after success the dialog is already gone.
      setBusy(false);
    });
  };
  return (
    <Dialog open onClose={close}>
      <DialogTitle>{`Отвязать кассу ${appId}?`}</DialogTitle>
      <DialogContent>
        {error !== '' && <Alert severity="error" sx={{ mb: 2 }}>{error}</Alert>}
        <DialogContentText>
          Касса больше не сможет выгружать продажи и загружать каталог. Продажи, ещё не выгруженные с неё, останутся на планшете.
          Чтобы снова подключить её, выдайте новый код входа.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Отмена</Button>
        <Button variant="contained" color="error" onClick={unbind} disabled={busy}>Отвязать</Button>
      </DialogActions>
    </Dialog>
  );
}

export function RegistersPage({ api, shop }: { api: OfficeApi; shop: string }) {
  // Comes from the provider that OfficeApp puts around a shop's pages, so times here follow the
  // shop's time zone and not the owner's device.
  const clock = useClock();
  // `now` arrives with the rows, so "last seen" and "last upload" are measured against the time in
  // the answer, and a device with a wrong clock doesn't distort them. They stand still until the
  // list is loaded again.
  const [loaded, retry] = useLoaded(() => api.get<{ registers: Register[]; now: number }>(`shops/${encodeURIComponent(shop)}/registers`), [api, shop]);
  // Null keeps the dialog closed, while a string opens it and fills the field. Closing it reloads
  // the list whether or not a code was issued.
  const [issuing, setIssuing] = useState<string | null>(null);
  // Holds the App Id of the register to unbind, null while no question is open. Cancelling just
  // clears it; the list is reloaded after a successful unbinding.
  const [unbinding, setUnbinding] = useState<string | null>(null);
  // A load of its own, apart from the registers: while it is under way, if it fails, or when
  // `network` is null, the onboarding card is simply absent and the list works without it. It
  // doesn't depend on the shop.
  const [office] = useLoaded(() => api.get<OfficeStatus>('office'), [api]);

  return (
    <Box sx={{ py: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold', flexGrow: 1 }}>Кассы</Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setIssuing('')}>Подключить кассу</Button>
      </Stack>
      {office.state === 'ready' && office.value.network !== null && <OnboardingCard network={office.value.network} />}
      <LoadedView loaded={loaded} retry={retry}>
        {({ registers, now }) => (
          <Stack sx={{ gap: 1 }}>
            {registers.length === 0 && <Typography color="text.secondary">Кассы ещё не подключены.</Typography>}
            {registers.map((r) => (
              <Card key={r.appId} variant="outlined" data-testid={`register-${r.appId}`}>
                <CardContent sx={{ p: 1.5, pb: 0 }}>
                  <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
                    <Typography sx={{ fontWeight: 'bold' }}>{`Касса ${r.appId}`}</Typography>
                    {r.bound ? <Chip size="small" color="success" label="Подключена" /> : <Chip size="small" color="error" label={`Отвязана ${dateTime(r.unboundAt, clock)}`} />}
                  </Stack>
                  <Typography variant="body2">{`Была на связи: ${ago(r.lastSeenAt, now, clock)}`}</Typography>
                  <Typography variant="body2">{`Последняя выгрузка: ${ago(r.lastUploadAt, now, clock)}`}</Typography>
                  <Typography variant="body2">
                    {r.openShift === null ? 'Открытой смены нет' : `Смена № ${r.openShift.shiftId} открыта ${dateTime(r.openShift.openedAt, clock)}`}
                  </Typography>
                  <Stack direction="row" sx={{ mt: 1, gap: 1 }}>
                    {r.catalogueCurrent ? <Chip size="small" label="Каталог актуален" /> : <Chip size="small" color="warning" label="Каталог не загружен" />}
                  </Stack>
                </CardContent>
                <CardActions>
                  <Button size="small" color="secondary" onClick={() => setIssuing(r.appId)}>Код входа</Button>
                  {r.bound && <Button size="small" color="error" onClick={() => setUnbinding(r.appId)}>Отвязать</Button>}
                </CardActions>
              </Card>
            ))}
          </Stack>
        )}
      </LoadedView>
      {issuing !== null && <LoginCodeDialog api={api} shop={shop} appId={issuing} close={() => { setIssuing(null); retry(); }} />}
      {unbinding !== null && (
        <UnbindDialog api={api} shop={shop} appId={unbinding} close={() => setUnbinding(null)} done={() => { setUnbinding(null); retry(); }} />
      )}
    </Box>
  );
}
