// Sales and returns: lists filtered by day, register, payment kind and receipt code, newest first,
// paged by the office; a sale opens to its receipt; the CSV export takes what the filter shows.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import { query, type OfficeApi } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { useClock } from './ShopClockContext';
import { dateTime, markText, money, paymentKind, paymentKinds, today } from './format';
import { SaleDialog, type ReturnRow, type SaleRow } from './SaleDialog';
import { Pages } from './Pages';

/**
 * One page of rows, with the count of the whole list in total, which the pager needs. Pages are
 * numbered from 0.
 */
interface Listed<T> { total: number; page: number; size: number; rows: T[] }

/**
 * The request and the pager share this number, so both split the list alike: 60 sales make pages
 * of 25, 25 and 10.
 */
const pageSize = 25;

/**
 * Tab, filters and page number together decide one request. Changing any of them loads the list
 * again, and a click on a row only sets open, which leaves the list as it was under the dialog.
 */
export function SalesPage({ api, shop }: { api: OfficeApi; shop: string }) {
  const clock = useClock();
  // The value is also the last part of the request path and decides how the rows are read, so it
  // must stay equal to the office's path names.
  const [tab, setTab] = useState<'sales' | 'returns'>('sales');
  const [day, setDay] = useState(() => today(clock));
  const [register, setRegister] = useState('');
  const [kind, setKind] = useState('');
  const [chek, setChek] = useState('');
  const [page, setPage] = useState(0);
  // Holds the receipt code of the sale to open, or null for none. A code and not a row, because a
  // click on a return opens the sale it belongs to.
  const [open, setOpen] = useState<string | null>(null);
  const shopPath = `shops/${encodeURIComponent(shop)}`;
  // The payment select is hidden on the returns tab, so its value is left out there but stays in
  // state, and the choice is back when the owner returns to sales. Trimming lets a code pasted
  // with spaces around it match.
  const filter = { day, register: register.trim(), kind: tab === 'sales' ? kind : '', chek: chek.trim() };

  // The filter's fields are listed one by one because filter is a new object on each render and
  // would count as changed every time. They are the trimmed values, so a space typed after a code
  // changes nothing here.
  const [loaded, retry] = useLoaded(
    () => api.get<Listed<SaleRow | ReturnRow>>(`${shopPath}/${tab}${query({ ...filter, page, size: pageSize })}`),
    [api, shopPath, tab, filter.day, filter.register, filter.kind, filter.chek, page],
  );
  // Wraps a field's setter so that a new filter value also goes back to the first page. Without
  // that, an owner on page 4 of a long list could narrow it to 10 rows and still ask for page 4. A
  // new filter field should go through it too.
  const change = (set: (v: string) => void) => (value: string) => {
    set(value);
    setPage(0);
  };

  // Switching tabs resets the page for the same reason. The register field drops everything but
  // digits, so "12a" becomes "12". The CSV link leaves out page and size, so it is not cut to the
  // page on screen. The rows are cast by tab, the value that also chose the request path. The
  // dialog is mounted only while a code is open, so each opening starts its own load.
  return (
    <Box sx={{ py: 2 }}>
      <Tabs value={tab} onChange={(_e, v: 'sales' | 'returns') => { setTab(v); setPage(0); }} sx={{ mb: 1 }}>
        <Tab value="sales" label="Продажи" />
        <Tab value="returns" label="Возвраты" />
      </Tabs>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mb: 1 }}>
        <TextField type="date" size="small" label="День" value={day} onChange={(e) => change(setDay)(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }} sx={{ flex: '1 1 150px' }} />
        <TextField size="small" label="Касса (App Id)" value={register} onChange={(e) => change(setRegister)(e.target.value.replace(/\D/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: '1 1 150px' }} />
        {tab === 'sales' && (
          <TextField select size="small" label="Оплата" value={kind} onChange={(e) => change(setKind)(e.target.value)} sx={{ flex: '1 1 150px' }}>
            <MenuItem value="">Любая</MenuItem>
            {Object.entries(paymentKinds).map(([value, label]) => <MenuItem key={value} value={value}>{label}</MenuItem>)}
          </TextField>
        )}
        <TextField size="small" label="Код чека" value={chek} onChange={(e) => change(setChek)(e.target.value)} sx={{ flex: '2 1 200px' }} />
        {tab === 'sales' && (
          <Button variant="outlined" color="secondary" startIcon={<DownloadIcon />}
            href={`/office/api/${shopPath}/sales.csv${query({ day: filter.day, register: filter.register, kind: filter.kind, chek: filter.chek })}`}>
            CSV
          </Button>
        )}
      </Stack>
      <LoadedView loaded={loaded} retry={retry}>
        {(list) => (
          <Card variant="outlined">
            {list.rows.length === 0 && <Typography sx={{ p: 2 }} color="text.secondary">{tab === 'sales' ? 'Продаж нет.' : 'Возвратов нет.'}</Typography>}
            <List disablePadding aria-label={tab === 'sales' ? 'Продажи' : 'Возвраты'}>
              {tab === 'sales'
                ? (list.rows as SaleRow[]).map((s) => (
                  <ListItemButton key={s.chek} divider onClick={() => setOpen(s.chek)}>
                    <ListItemText
                      primary={<Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}><b>{money(s.cash + s.card)}</b>
                        <span>{paymentKind(s.nqcard)}</span>{!s.signed && <Chip size="small" color="error" label="подпись!" />}
                        {s.mark !== null && <Chip size="small" color="warning" label={markText(s.mark)} />}</Stack>}
                      secondary={`${dateTime(s.time, clock)} · касса ${s.appId} · ${s.chek}`}
                      slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }}
                    />
                  </ListItemButton>
                ))
                : (list.rows as ReturnRow[]).map((r) => (
                  <ListItem key={`${r.chek}/${r.idchek}`} divider>
                    <ListItemButton sx={{ p: 0 }} onClick={() => setOpen(r.chek)}>
                      <ListItemText primary={<Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}><b>{money(r.jamisuma)}</b>
                        {r.mark !== null && <Chip size="small" color="warning" label={markText(r.mark)} />}</Stack>}
                        secondary={`${dateTime(r.time, clock)} · касса ${r.appId} · чек ${r.chek}`}
                        slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }} />
                    </ListItemButton>
                  </ListItem>
                ))}
            </List>
            <Pages count={list.total} page={list.page} size={pageSize} onPage={setPage} />
          </Card>
        )}
      </LoadedView>
      {open !== null && <SaleDialog api={api} shop={shop} chek={open} close={() => setOpen(null)} />}
    </Box>
  );
}
