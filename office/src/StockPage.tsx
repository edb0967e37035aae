// Stock: what is on the shelf (search, what is low, the value at cost), each product's movements
// with its threshold, and the two ways stock is written: a delivery (приход) and a stock count
// (ревизия), entered line by line — a product found by name or by its barcode scanned into the
// search field — or as a CSV file.
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { errorText, query, type OfficeApi } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { SectionTitle } from './SectionTitle';
import { useClock } from './ShopClockContext';
import { dateTime, money } from './format';
import { Pages } from './Pages';

/**
 * Shows a shop's stock and writes it, with one of three tabs mounted at a time. The list tab turns
 * a delayed search, a low-only switch and a page number into one request, and a tapped product
 * opens a dialog of its movements, where its threshold can be saved and the list behind reloaded.
 * The other two tabs share one component: products gather as lines of raw text, which is checked
 * on each render. The lines, or a CSV file's text, go to the office in a single POST, whose answer
 * either clears the lines or lists the errors.
 */
export interface StockRow { id: string; name: string; narx: number; soni: number; cost: number | null; ownThreshold: number | null; threshold: number; low: boolean }
interface StockList { total: number; page: number; size: number; rows: StockRow[]; lowCount: number; value: { value: number; costed: number; uncosted: number } }
/**
 * quantity is a signed change and balance the stock shown after it, so "+5 → 12" reads as five
 * added, leaving twelve. ref is printed as a receipt number, and null leaves it out.
 */
interface Movement { at: number; kind: string; quantity: number; balance: number; amount: number | null; cost: number | null; who: string; ref: string | null }

const pageSize = 50;
/**
 * A kind missing here is shown by its raw name.
 */
const kindText: Record<string, string> = { delivery: 'Приход', sale: 'Продажа', return: 'Возврат', count: 'Ревизия' };

/** Who moved the stock, in the page's words. */
function whoText(m: Movement): string {
  if (m.kind === 'sale' || m.kind === 'return') return `касса ${m.who}`;
  // slice(4) drops the four characters of "cli:", so "cli:import" puts "import" in the brackets.
  if (m.who.startsWith('cli:')) return `командная строка (${m.who.slice(4)})`;
  return m.who === 'office' ? 'офис' : m.who;
}

/**
 * Adds a plus to increases only: 5 becomes "+5", -3 keeps its own minus and 0 stays "0".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

/**
 * Loads one product with up to twenty of its movements per page. The caller passes changed to
 * refresh whatever it shows that depends on the threshold, such as the low marks in the list.
 */
function MovesDialog({ api, shop, id, close, changed }: { api: OfficeApi; shop: string; id: string; close: () => void; changed: () => void }) {
  const clock = useClock();
  const [page, setPage] = useState(0);
  const [loaded, retry] = useLoaded(
    () => api.get<{ product: StockRow; total: number; rows: Movement[] }>(`shops/${encodeURIComponent(shop)}/stock/${id}/moves${query({ page, size: 20 })}`),
    [api, shop, id, page],
  );
  // null means the field is untouched: it shows the saved threshold and the save button is
  // disabled. An empty string is different: it is an edit that cleared the field.
  const [threshold, setThreshold] = useState<string | null>(null);
  const [error, setError] = useState('');
  const saveThreshold = () => {
    const t = (threshold ?? '').trim();
    // An empty field sends null, the value ownThreshold has when the product follows the shop's
    // threshold; "12" sends the number 12. The input keeps digits only, so Number cannot give NaN
    // here.
    api.send('PUT', `shops/${encodeURIComponent(shop)}/stock/${id}/threshold`, { threshold: t === '' ? null : Number(t) }).then(() => {
      setThreshold(null);
      retry();
      // retry reloads this dialog alone; the list behind it has its own request and needs this
      // call.
      changed();
    }, (e: unknown) => setError(errorText(e)));
  };
  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm" scroll="paper">
      <LoadedView loaded={loaded} retry={retry}>
        {({ product, total, rows }) => (
          <>
            <DialogTitle>{product.name}</DialogTitle>
            <DialogContent dividers>
              {error !== '' && <Alert severity="error" sx={{ mb: 1 }}>{error}</Alert>}
              <Typography data-testid="moves-stock" sx={{ fontWeight: 'bold' }}>{`Остаток: ${product.soni} шт`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${product.id} · себестоимость ${product.cost === null ? 'не известна' : money(product.cost)} · мало при ${product.threshold} шт${product.ownThreshold === null ? ' (как у магазина)' : ''}`}
              </Typography>
              <Stack direction="row" sx={{ gap: 1, mt: 1, alignItems: 'center' }}>
                <TextField size="small" label="Свой порог, шт." value={threshold ?? (product.ownThreshold === null ? '' : String(product.ownThreshold))}
                  onChange={(e) => setThreshold(e.target.value.replace(/\D/g, ''))} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
                <Button variant="outlined" color="secondary" disabled={threshold === null} onClick={saveThreshold}>Сохранить порог</Button>
              </Stack>
              <SectionTitle>Движение</SectionTitle>
              {rows.length === 0 && <Typography color="text.secondary">Движений ещё не было.</Typography>}
              <List dense disablePadding aria-label="Движение">
                {rows.map((m, k) => (
                  <ListItem key={k} divider disableGutters secondaryAction={<Typography sx={{ fontWeight: 'bold' }}>{`${signed(m.quantity)} → ${m.balance}`}</Typography>}>
                    <ListItemText primary={`${kindText[m.kind] ?? m.kind} · ${whoText(m)}`}
                      secondary={`${dateTime(m.at, clock)}${m.ref === null ? '' : ` · чек ${m.ref}`}${m.kind === 'delivery' && m.cost !== null ? ` · по ${money(m.cost)}` : ''}`}
                      slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }} sx={{ pr: 10 }} />
                  </ListItem>
                ))}
              </List>
              <Pages count={total} page={page} size={20} onPage={setPage} />
            </DialogContent>
          </>
        )}
      </LoadedView>
      <DialogActions><Button onClick={close}>Закрыть</Button></DialogActions>
    </Dialog>
  );
}

/**
 * typed follows each keystroke, while search is the settled text the request uses. The dialog is
 * tied to the id of the tapped row and gets this tab's retry as its changed callback.
 */
function StockListTab({ api, shop }: { api: OfficeApi; shop: string }) {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [lowOnly, setLowOnly] = useState(false);
  const [page, setPage] = useState(0);
  const [open, setOpen] = useState<string | null>(null);
  useEffect(() => {
    // Waits for a 300 ms pause in typing. The page returns to 0 together with the new search,
    // because a later page of the old results may not exist in the new ones.
    const timer = setTimeout(() => { setSearch(typed.trim()); setPage(0); }, 300);
    // Each keystroke cancels the timer before it, so a half-typed word is not searched; unmounting
    // cancels it too.
    return () => clearTimeout(timer);
  }, [typed]);
  // query leaves out empty strings, so no search and no low filter add nothing to the address.
  // Page 0 is a number, not an empty string, and is sent.
  const [loaded, retry] = useLoaded(
    () => api.get<StockList>(`shops/${encodeURIComponent(shop)}/stock${query({ q: search, low: lowOnly ? '1' : '', page, size: pageSize })}`),
    [api, shop, search, lowOnly, page],
  );
  return (
    <>
      <Stack direction="row" sx={{ gap: 1, mb: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <TextField size="small" label="Поиск по названию или штрихкоду" value={typed} onChange={(e) => setTyped(e.target.value)} sx={{ flex: '1 1 220px' }} />
        <Chip label="Только мало" color={lowOnly ? 'secondary' : 'default'} variant={lowOnly ? 'filled' : 'outlined'}
          onClick={() => { setLowOnly(!lowOnly); setPage(0); }} aria-pressed={lowOnly} />
      </Stack>
      <LoadedView loaded={loaded} retry={retry}>
        {(list) => (
          <>
            <Stack direction="row" sx={{ gap: 1, mb: 1, flexWrap: 'wrap' }}>
              <Card variant="outlined" sx={{ flex: '1 1 160px' }}>
                <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
                  <Typography variant="body2" color="text.secondary">Склад по себестоимости</Typography>
                  <Typography variant="h6" component="p" data-testid="stock-value" sx={{ fontWeight: 'bold' }}>{money(list.value.value)}</Typography>
                  {list.value.uncosted > 0 && <Typography variant="caption" color="text.secondary">{`без себестоимости: ${list.value.uncosted} тов.`}</Typography>}
                </CardContent>
              </Card>
              <Card variant="outlined" sx={{ flex: '1 1 160px' }}>
                <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
                  <Typography variant="body2" color="text.secondary">Мало на складе</Typography>
                  <Typography variant="h6" component="p" data-testid="stock-low-count" sx={{ fontWeight: 'bold', color: list.lowCount > 0 ? 'error.main' : undefined }}>
                    {`${list.lowCount} тов.`}
                  </Typography>
                </CardContent>
              </Card>
            </Stack>
            <Card variant="outlined">
              {list.rows.length === 0 && <Typography sx={{ p: 2 }} color="text.secondary">{lowOnly ? 'Всего хватает.' : 'Товаров не найдено.'}</Typography>}
              <List disablePadding aria-label="Остатки">
                {list.rows.map((p) => (
                  <ListItemButton key={p.id} divider onClick={() => setOpen(p.id)}>
                    <ListItemText primary={p.name} secondary={`${p.id} · мало при ${p.threshold}${p.cost === null ? '' : ` · ${money(p.cost)}/шт`}`} />
                    <Typography data-testid={`stock-${p.id}`} sx={{ fontWeight: 'bold', whiteSpace: 'nowrap', ml: 1, color: p.low ? 'error.main' : undefined }}>
                      {`${p.soni} шт`}
                    </Typography>
                  </ListItemButton>
                ))}
              </List>
              <Pages count={list.total} page={list.page} size={pageSize} onPage={setPage} />
            </Card>
          </>
        )}
      </LoadedView>
      {open !== null && <MovesDialog api={api} shop={shop} id={open} close={() => setOpen(null)} changed={retry} />}
    </>
  );
}

/**
 * quantity and cost stay as typed text so a field can be empty during editing; they become numbers
 * only when checked or sent. soni is the stock at the moment the product was added and is not
 * refreshed.
 */
interface EntryLine { id: string; name: string; soni: number; quantity: string; cost: string }

/**
 * Gives the whole number, or null when it is outside min to 1,000,000. With min 1, "0" gives null
 * and "007" gives 7; "1000001" passes the seven-digit pattern but fails the upper limit.
 */
const wholeIn = (text: string, min: number) => (/^\d{1,7}$/.test(text.trim()) && Number(text.trim()) >= min && Number(text.trim()) <= 1_000_000 ? Number(text.trim()) : null);
/**
 * Has three outcomes: null for an empty cost, which is allowed; a number for up to 13 digits,
 * which a JavaScript number still holds exactly; and undefined for text that cannot be used.
 */
const costIn = (text: string) => (text.trim() === '' ? null : /^\d{1,13}$/.test(text.trim()) ? Number(text.trim()) : undefined);

/** A delivery or a count: products found by name or scanned barcode, each with its units (and a delivery's cost). */
function EntryTab({ api, shop, kind }: { api: OfficeApi; shop: string; kind: 'receive' | 'count' }) {
  const [typed, setTyped] = useState('');
  const [found, setFound] = useState<StockRow[]>([]);
  const [lines, setLines] = useState<EntryLine[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The list of errors from an answer that refused the whole entry; error holds a single failed
  // call or an unknown barcode.
  const [errors, setErrors] = useState<string[]>([]);
  const [done, setDone] = useState('');
  // Picks the wording, the lowest quantity allowed (1 for a delivery, 0 for a count) and whether a
  // cost is asked for.
  const receiving = kind === 'receive';
  // Being a string, it compares equal between renders, so it can be a dependency of the search
  // effect without restarting it each time.
  const path = `shops/${encodeURIComponent(shop)}/stock`;

  useEffect(() => {
    const term = typed.trim();
    if (term === '') {
      setFound([]);
      return;
    }
    // Clearing the timer cannot stop a request already sent, so its answer is checked against this
    // flag. After "ab" becomes "abc", a late answer for "ab" is ignored and cannot replace the
    // newer suggestions.
    let current = true;
    const timer = setTimeout(() => {
      api.get<StockList>(`${path}${query({ q: term, size: 8 })}`).then((list) => current && setFound(list.rows), (e: unknown) => current && setError(errorText(e)));
    }, 250);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, path, typed]);

  // Serves both a tap on a suggestion and a scan. It empties the search field for the next product
  // and removes the last success note.
  const add = (p: StockRow) => {
    // A product already listed is left as it is, so scanning it twice neither adds a second line
    // nor raises its quantity; the ids stay unique, which editing and removing rely on. A count
    // starts from the stock on record, while a delivery starts empty and must be filled in.
    setLines((old) => (old.some((l) => l.id === p.id) ? old : [...old, { id: p.id, name: p.name, soni: p.soni, quantity: receiving ? '' : String(p.soni), cost: '' }]));
    setTyped('');
    setFound([]);
    setDone('');
  };
  // A scanner types the barcode and Enter: the product of exactly that code goes in at once.
  const enter = () => {
    const term = typed.trim();
    // Enter does nothing for text with other characters; names are left to the suggestions.
    if (!/^\d+$/.test(term)) return;
    // Asks again instead of looking in found, because a scanner can send Enter before the 250 ms
    // delay is over, when found is still empty or belongs to earlier text.
    api.get<StockList>(`${path}${query({ q: term, size: 8 })}`).then((list) => {
      // Only a row whose id equals the code is accepted, so a scan does not add a product that
      // merely came up in the search.
      const exact = list.rows.find((r) => r.id === term);
      if (exact !== undefined) add(exact);
      else setError(`Товара со штрихкодом ${term} нет в каталоге.`);
    }, (e: unknown) => setError(errorText(e)));
  };
  // One handler for both fields. It keeps digits only, so a pasted "1 200" becomes "1200".
  const change = (id: string, field: 'quantity' | 'cost', value: string) =>
    setLines((old) => old.map((l) => (l.id === id ? { ...l, [field]: value.replace(/\D/g, '') } : l)));
  // Enables the save button. The length test is needed because every returns true for an empty
  // list.
  const valid = lines.length > 0 && lines.every((l) => wholeIn(l.quantity, receiving ? 1 : 0) !== null && (!receiving || costIn(l.cost) !== undefined));

  // Takes the answer for typed lines and for a CSV file alike. ok being false is a refusal and not
  // a failed call: the errors are shown and the lines are kept for correcting.
  const finish = (answer: { ok: boolean; errors: string[]; difference?: number }) => {
    setBusy(false);
    if (!answer.ok) {
      setErrors(answer.errors);
      return;
    }
    setErrors([]);
    // An empty list makes valid false, so another press cannot post the same lines again.
    setLines([]);
    setDone(receiving ? 'Приход сохранён.' : `Ревизия сохранена. Расхождение: ${signed(answer.difference ?? 0)} шт.`);
  };
  const fail = (e: unknown) => {
    setBusy(false);
    setError(errorText(e));
  };
  // Runs from a button that is disabled unless valid holds, so wholeIn finds a number for every
  // line here.
  const save = () => {
    setBusy(true);
    setError('');
    // The two kinds name their number differently: quantity for units delivered, counted for units
    // on the shelf. An empty cost is sent as null and "4500" as 4500. The fallback to null matters
    // because JSON drops a field that is undefined.
    const body = receiving
      ? { lines: lines.map((l) => ({ id: l.id, quantity: wholeIn(l.quantity, 1), cost: costIn(l.cost) ?? null })) }
      : { lines: lines.map((l) => ({ id: l.id, counted: wholeIn(l.quantity, 0) })) };
    api.send<{ ok: boolean; errors: string[]; difference?: number }>('POST', `${path}/${kind}`, body).then(finish, fail);
  };
  // Sends the file's text unparsed, to the same address as the typed lines. Reading the file is
  // part of the chain, so a read error also reaches fail and unlocks the buttons, shown as
  // errorText's plain note.
  const upload = (file: File) => {
    setBusy(true);
    setError('');
    file.text().then((csv) => api.send<{ ok: boolean; errors: string[]; difference?: number }>('POST', `${path}/${kind}`, { csv })).then(finish, fail);
  };

  // The file input below is emptied as soon as its file is taken; otherwise picking the same file
  // again after correcting it would fire no change event.
  return (
    <Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {receiving ? 'Найдите товар по названию или отсканируйте штрихкод, укажите количество и, если знаете, цену закупки за штуку.'
          : 'Найдите товар и введите, сколько его на полке: это число заменит остаток, расхождение запишется.'}
      </Typography>
      {error !== '' && <Alert severity="error" sx={{ mb: 1 }} onClose={() => setError('')}>{error}</Alert>}
      {errors.length > 0 && (
        <Alert severity="error" sx={{ mb: 1 }} data-testid="stock-file-errors">
          <Typography sx={{ fontWeight: 'bold' }}>{`Ошибок: ${errors.length}. Ничего не сохранено.`}</Typography>
          {errors.map((e) => <Typography key={e} variant="body2">{e}</Typography>)}
        </Alert>
      )}
      {done !== '' && <Alert severity="success" sx={{ mb: 1 }}>{done}</Alert>}
      <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
        <TextField size="small" fullWidth label="Товар: название или штрихкод" value={typed} onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => { if (e.key === 'Enter') enter(); }} slotProps={{ htmlInput: { enterKeyHint: 'search' } }} />
        <Button variant="outlined" color="secondary" component="label" startIcon={<UploadFileIcon />} disabled={busy} sx={{ whiteSpace: 'nowrap' }}>
          CSV
          <input hidden type="file" accept=".csv,text/csv" aria-label="Файл CSV"
            onChange={(e) => { const f = e.target.files?.[0]; e.target.value = ''; if (f) upload(f); }} />
        </Button>
      </Stack>
      {found.length > 0 && (
        <Card variant="outlined" sx={{ mt: 1 }}>
          <List dense disablePadding aria-label="Найдено">
            {found.map((p) => (
              <ListItemButton key={p.id} divider onClick={() => add(p)}>
                <ListItemText primary={p.name} secondary={`${p.id} · остаток ${p.soni}`} />
              </ListItemButton>
            ))}
          </List>
        </Card>
      )}
      <SectionTitle>{receiving ? 'Приход' : 'Ревизия'}</SectionTitle>
      {lines.length === 0 && <Typography color="text.secondary">Товаров пока нет.</Typography>}
      <Stack sx={{ gap: 1 }} aria-label={receiving ? 'Строки прихода' : 'Строки ревизии'} role="list">
        {lines.map((l) => (
          <Card key={l.id} variant="outlined" role="listitem" data-testid={`line-${l.id}`}>
            <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
              <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
                <Box>
                  <Typography sx={{ fontWeight: 'bold' }}>{l.name}</Typography>
                  <Typography variant="body2" color="text.secondary">{`${l.id} · сейчас ${l.soni} шт`}</Typography>
                </Box>
                <IconButton aria-label={`Убрать ${l.name}`} onClick={() => setLines((old) => old.filter((x) => x.id !== l.id))}><DeleteIcon /></IconButton>
              </Stack>
              <Stack direction="row" sx={{ gap: 1, mt: 1 }}>
                <TextField size="small" label={receiving ? 'Количество' : 'На полке'} value={l.quantity} onChange={(e) => change(l.id, 'quantity', e.target.value)}
                  error={l.quantity !== '' && wholeIn(l.quantity, receiving ? 1 : 0) === null} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
                {receiving && (
                  <TextField size="small" label="Цена закупки, сум" value={l.cost} onChange={(e) => change(l.id, 'cost', e.target.value)}
                    slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
                )}
              </Stack>
            </CardContent>
          </Card>
        ))}
      </Stack>
      <Button variant="contained" sx={{ mt: 2 }} fullWidth disabled={!valid || busy} onClick={save}>
        {receiving ? 'Сохранить приход' : 'Сохранить ревизию'}
      </Button>
    </Box>
  );
}

/**
 * Leaving a tab unmounts it and drops its state, including entry lines not yet saved. The distinct
 * keys keep the delivery and the count as separate instances, so lines of one cannot appear in the
 * other.
 */
export function StockPage({ api, shop }: { api: OfficeApi; shop: string }) {
  const [tab, setTab] = useState<'list' | 'receive' | 'count'>('list');
  return (
    <Box sx={{ py: 2 }}>
      <Tabs value={tab} onChange={(_e, v: 'list' | 'receive' | 'count') => setTab(v)} sx={{ mb: 1 }} variant="fullWidth">
        <Tab value="list" label="Остатки" />
        <Tab value="receive" label="Приход" />
        <Tab value="count" label="Ревизия" />
      </Tabs>
      {tab === 'list' && <StockListTab api={api} shop={shop} />}
      {tab === 'receive' && <EntryTab key="receive" api={api} shop={shop} kind="receive" />}
      {tab === 'count' && <EntryTab key="count" api={api} shop={shop} kind="count" />}
    </Box>
  );
}
