// Products: the catalogue with search and each product's stock, editing a product's name, price and
// discount (stock moves by deliveries and counts, on the stock page), and a CSV import that shows
// every bad line by number before anything is stored. Each change marks the catalogue changed, so
// the registers download it at their next hourly check.
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { errorText, type OfficeApi, query } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { money } from './format';
import { Pages } from './Pages';

/**
 * Shows one page of the catalogue at a time and changes it through two dialogs. Typed text becomes
 * the search after a short pause, and search and page number together drive the load. A tapped row
 * is handed to EditDialog, which sends the whole edited record; ImportDialog sends a file's text
 * twice, first to be checked and then to be stored. Both dialogs report success through a callback
 * that ends in `retry`, so the list is loaded again with the same search and page.
 */
interface Product { id: string; name: string; narx: number; sale: number; rasm: string; soni: number }
/**
 * `page` is the one these rows belong to. The pager shows it instead of the page asked for,
 * because useLoaded keeps the old rows up until the new ones arrive.
 */
interface Listed { total: number; page: number; size: number; rows: Product[] }

/**
 * Used for the request and for the pager, which must agree or the range shown would be wrong: the
 * page with index 2 reads 101–150.
 */
const pageSize = 50;
const CHANGED_TEXT = 'Сохранено. Кассы загрузят каталог при следующей проверке.';

/**
 * Strict reading of a typed number: ' 12000 ' gives 12000, while '12 000', '12.5' and a blank
 * field give null. Number() alone would turn a blank into 0. '-5' passes the pattern but fails a
 * `min` of 0, and a value too large to be held exactly is refused instead of rounded.
 */
function wholeOrNull(text: string, min: number): number | null {
  const t = text.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= min ? n : null;
}

function EditDialog({ api, shop, product, close, saved }: { api: OfficeApi; shop: string; product: Product; close: () => void; saved: () => void }) {
  const [name, setName] = useState(product.name);
  // Kept as text, so a half-typed or wrong value stays in the field, marked as an error, until it
  // is corrected.
  const [narx, setNarx] = useState(String(product.narx));
  const [sale, setSale] = useState(String(product.sale));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const values = { name: name.trim(), narx: wholeOrNull(narx, 0), sale: wholeOrNull(sale, 0) };
  // Holds the save button back, so the nulls that wholeOrNull gives for bad input are never sent.
  // Zero is allowed for price and discount.
  const valid = values.name !== '' && values.narx !== null && values.sale !== null;

  const save = () => {
    setBusy(true);
    setError('');
    // On success `saved` closes the dialog, so `busy` needn't be reset. On failure the dialog
    // stays open with what was typed, and the button is freed for another try.
    api.send('PUT', `shops/${encodeURIComponent(shop)}/products/${product.id}`, values).then(saved, (e: unknown) => {
      setError(errorText(e));
      setBusy(false);
    });
  };

  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs">
      <DialogTitle>Товар {product.id}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {error !== '' && <Alert severity="error">{error}</Alert>}
        <TextField label="Название" value={name} onChange={(e) => setName(e.target.value)} error={values.name === ''} />
        <TextField label="Цена (сум)" value={narx} onChange={(e) => setNarx(e.target.value)} error={values.narx === null} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        <TextField label="Скидка" value={sale} onChange={(e) => setSale(e.target.value)} error={values.sale === null} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        <Typography variant="body2" color="text.secondary">{`Остаток: ${product.soni} шт — меняется приходом и ревизией на странице «Склад».`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Отмена</Button>
        <Button variant="contained" onClick={save} disabled={!valid || busy}>Сохранить</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The way through is choose, checking, then bad or ready; from ready on to storing, then done or
 * bad. 'ready' carries the file's text, so what gets stored is the very text that was checked,
 * even if the file on disk changes in between.
 */
type ImportState =
  | { step: 'choose' }
  | { step: 'checking' }
  | { step: 'bad'; errors: string[] }
  | { step: 'ready'; csv: string; count: number }
  | { step: 'storing' }
  | { step: 'done'; added: number; replaced: number };

function ImportDialog({ api, shop, close, stored }: { api: OfficeApi; shop: string; close: () => void; stored: () => void }) {
  const [state, setState] = useState<ImportState>({ step: 'choose' });
  const [error, setError] = useState('');
  const path = `shops/${encodeURIComponent(shop)}/products/import`;

  const check = (file: File) => {
    setError('');
    setState({ step: 'checking' });
    // The request is chained inside the callback to keep `csv` in reach for the 'ready' step. The
    // single catch at the end covers both an unreadable file and a failed request.
    file.text().then((csv) => api.send<{ ok: boolean; errors?: string[]; count?: number }>('POST', path, { csv, store: false }).then((answer) => {
      setState(answer.ok ? { step: 'ready', csv, count: answer.count ?? 0 } : { step: 'bad', errors: answer.errors ?? [] });
    })).catch((e: unknown) => {
      setError(errorText(e));
      // Back to 'choose', since the file button is drawn in that step and in 'bad' alone. The
      // input clears its value on each pick, so choosing the same corrected file fires a change
      // again.
      setState({ step: 'choose' });
    });
  };

  const store = (csv: string) => {
    setState({ step: 'storing' });
    // The same path as the check, with `store` making the difference. The answer is tested again,
    // because a text that passed the check can still be refused here.
    api.send<{ ok: boolean; errors?: string[]; added?: number; replaced?: number }>('POST', path, { csv, store: true }).then((answer) => {
      if (!answer.ok) setState({ step: 'bad', errors: answer.errors ?? [] });
      else {
        setState({ step: 'done', added: answer.added ?? 0, replaced: answer.replaced ?? 0 });
        // Reloads the list behind the dialog, which stays open to show how many products were
        // added and replaced.
        stored();
      }
    }, (e: unknown) => {
      setError(errorText(e));
      setState({ step: 'ready', csv, count: 0 });
    });
  };

  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle>Импорт товаров из CSV</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Файл UTF-8 со строкой заголовка id,name,narx,sale,rasm,soni. Товары с тем же id заменяются; soni — пересчитанный остаток, без этого столбца остатки не меняются. Если в файле есть ошибки, ничего не сохраняется.
        </Typography>
        {error !== '' && <Alert severity="error" sx={{ mb: 2 }}>{error}</Alert>}
        {(state.step === 'choose' || state.step === 'bad') && (
          <Button variant="outlined" color="secondary" component="label" startIcon={<UploadFileIcon />}>
            Выбрать файл
            <input hidden type="file" accept=".csv,text/csv" aria-label="Файл CSV"
              onChange={(e) => { const f = e.target.files?.[0]; e.target.value = ''; if (f) check(f); }} />
          </Button>
        )}
        {(state.step === 'checking' || state.step === 'storing') && <Typography>Проверка…</Typography>}
        {state.step === 'bad' && (
          <Alert severity="error" sx={{ mt: 2 }} data-testid="import-errors">
            <Typography sx={{ fontWeight: 'bold' }}>{`Ошибок: ${state.errors.length}. Ничего не сохранено.`}</Typography>
            <List dense disablePadding>
              {state.errors.map((e) => <ListItem key={e} disableGutters>{e}</ListItem>)}
            </List>
          </Alert>
        )}
        {state.step === 'ready' && <Alert severity="info">{`Файл без ошибок: товаров ${state.count}.`}</Alert>}
        {state.step === 'done' && <Alert severity="success">{`Сохранено: добавлено ${state.added}, заменено ${state.replaced}. Кассы загрузят каталог при следующей проверке.`}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{state.step === 'done' ? 'Закрыть' : 'Отмена'}</Button>
        {state.step === 'ready' && <Button variant="contained" onClick={() => store(state.csv)}>Сохранить товары</Button>}
      </DialogActions>
    </Dialog>
  );
}

export function ProductsPage({ api, shop }: { api: OfficeApi; shop: string }) {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);
  const [editing, setEditing] = useState<Product | null>(null);
  const [importing, setImporting] = useState(false);
  const [notice, setNotice] = useState('');

  useEffect(() => {
    // Waits for 300 ms without typing before searching. The page goes back to 0 because a narrower
    // search may have fewer pages: index 4 starts at row 201, past the end of a result of 30.
    const timer = setTimeout(() => { setSearch(typed.trim()); setPage(0); }, 300);
    // Each keystroke cancels the timer of the one before, and leaving the page cancels the last.
    return () => clearTimeout(timer);
  }, [typed]);

  // `typed` is left out of the inputs, so keystrokes alone request nothing. When search or page
  // changes, a slower answer to the earlier request is dropped by useLoaded and can't overwrite
  // the newer rows.
  const [loaded, retry] = useLoaded(
    () => api.get<Listed>(`shops/${encodeURIComponent(shop)}/products${query({ q: search, page, size: pageSize })}`),
    [api, shop, search, page],
  );

  return (
    <Box sx={{ py: 2 }}>
      <Stack direction="row" sx={{ gap: 1, mb: 1 }}>
        <TextField size="small" label="Поиск по названию или штрихкоду" value={typed} onChange={(e) => setTyped(e.target.value)} sx={{ flexGrow: 1 }} />
        <Button variant="outlined" color="secondary" startIcon={<UploadFileIcon />} onClick={() => setImporting(true)}>CSV</Button>
      </Stack>
      <LoadedView loaded={loaded} retry={retry}>
        {(list) => (
          <Card variant="outlined">
            {list.rows.length === 0 && <Typography sx={{ p: 2 }} color="text.secondary">Товаров не найдено.</Typography>}
            <List disablePadding aria-label="Товары">
              {list.rows.map((p) => (
                <ListItemButton key={p.id} divider onClick={() => setEditing(p)}>
                  <ListItemText primary={p.name} secondary={`${p.id} · скидка ${p.sale} · остаток ${p.soni}`} />
                  <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap', ml: 1 }}>{money(p.narx)}</Typography>
                </ListItemButton>
              ))}
            </List>
            <Pages count={list.total} page={list.page} size={pageSize} onPage={setPage} />
          </Card>
        )}
      </LoadedView>
      {editing !== null && (
        <EditDialog api={api} shop={shop} product={editing} close={() => setEditing(null)}
          saved={() => { setEditing(null); setNotice(CHANGED_TEXT); retry(); }} />
      )}
      {importing && <ImportDialog api={api} shop={shop} close={() => setImporting(false)} stored={retry} />}
      <Snackbar open={notice !== ''} autoHideDuration={5000} onClose={() => setNotice('')} message={notice} />
    </Box>
  );
}
