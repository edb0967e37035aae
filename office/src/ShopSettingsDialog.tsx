// The shop's settings: the time zone its days and times are counted in, and the stock at or below
// which a product is low unless it has a threshold of its own.
import { useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { errorText, type OfficeApi, type Shop } from './api';

/** The zones this browser knows; the office checks the name again. */
function knownZones(): string[] {
  // The cast makes the function optional, so the code has to allow for a browser without it.
  const supported = (Intl as unknown as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
  const zones = supported === undefined ? [] : supported('timeZone');
  // A browser's list may lack UTC, so it is put first when missing and not repeated when present.
  // With no list at all, UTC is the one choice.
  return zones.includes('UTC') ? zones : ['UTC', ...zones];
}

/**
 * Edits live in this dialog's state until they are saved, so cancelling drops them and shop itself
 * is not changed.
 */
export function ShopSettingsDialog({ api, shop, close, saved }: { api: OfficeApi; shop: Shop; close: () => void; saved: () => void }) {
  const zones = useMemo(knownZones, []);
  const [zone, setZone] = useState<string | null>(shop.timeZone);
  // Kept as text so that the field can be empty or half typed; the number is worked out below.
  const [low, setLow] = useState(String(shop.lowStock));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Accepts 1 to 7 digits with spaces around them: " 12 " gives 12 and "0" gives 0, while an empty
  // field, "-1" and "1.5" give null. Null marks the field as wrong and disables saving.
  const lowStock = /^\d{1,7}$/.test(low.trim()) ? Number(low.trim()) : null;
  // After a success busy stays set, so the button cannot send again while saved runs. A failure
  // shows its text and clears busy, so the owner can try once more with the values still in the
  // fields.
  const save = () => {
    setBusy(true);
    setError('');
    api.send('PUT', `shops/${shop.id}/settings`, { timeZone: zone, lowStock }).then(saved, (e: unknown) => {
      setError(errorText(e));
      setBusy(false);
    });
  };
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs">
      <DialogTitle>{`Настройки: ${shop.name}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {error !== '' && <Alert severity="error">{error}</Alert>}
        <Autocomplete options={zones} value={zone} onChange={(_e, value) => setZone(value)}
          renderInput={(params) => <TextField {...params} label="Часовой пояс" helperText="Дни, часы и время чеков считаются по нему." />} />
        <TextField label="Мало на складе, шт." value={low} onChange={(e) => setLow(e.target.value)} error={lowStock === null}
          helperText="Товар с таким остатком или меньше — в списке «Мало»." slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Отмена</Button>
        <Button variant="contained" onClick={save} disabled={busy || lowStock === null}>Сохранить</Button>
      </DialogActions>
    </Dialog>
  );
}
