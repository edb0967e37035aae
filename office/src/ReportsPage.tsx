// Reports of any period: sales and returns by day or by product, each beside the period before it
// (a day or a week against the same days a week earlier), exported as CSV or as an Excel workbook.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import { addDays, weekday } from '../../server/owner-api/shop-clock';
import { query, type OfficeApi } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { useClock } from './ShopClockContext';
import { amount, money, today } from './format';

/**
 * The same six figures serve a row, the row's earlier period and both totals. Returns are kept
 * beside the sales figures, and the page shows them separately without taking them off sum.
 */
interface Figures { sales: number; units: number; sum: number; returns: number; returnedUnits: number; returnsSum: number }
/**
 * The key has two readings. By day it is the YYYY-MM-DD text that shortDay cuts up and weekday
 * reads; by product it is printed under the label. It is also the React key, so it must be unique
 * within a report.
 */
interface Row extends Figures { key: string; label: string; before: Figures }
/**
 * The answer carries its own grouping in by. The table's headings and cells follow that value and
 * not the toggle, so they are read the way the rows were made.
 */
interface Report { from: string; to: string; by: 'day' | 'product'; rows: Row[]; totals: Figures; previous: { from: string; to: string; totals: Figures } }

/** The change against before, in per cent, or a dash where there was nothing before. */
function change(now: number, before: number): string {
  // Keeps zero out of the division below, which would give Infinity or NaN. Nothing against
  // nothing is "0 %", while 5 against 0 has no percentage and gets the dash.
  if (before === 0) return now === 0 ? '0 %' : '—';
  // For 150 against 120 this is 30 / 120 = 0.25, so 25; for 90 against 120 it is -25.
  const pct = Math.round(((now - before) / before) * 100);
  // The sign is written by hand so that a fall gets the typographic minus, and Math.abs drops the
  // number's own hyphen. A change that rounds to zero has no sign: 1001 against 1000 is 0.1 per
  // cent and reads "0 %".
  return `${pct > 0 ? '+' : pct < 0 ? '−' : ''}${Math.abs(pct)} %`;
}

/**
 * Compares the raw figures, not the rounded percentage, so 1001 against 1000 is coloured as a rise
 * even though change prints "0 %" for it.
 */
const changeColour = (now: number, before: number) => (now > before ? 'success.main' : now < before ? 'error.main' : 'text.secondary');
/**
 * Cuts YYYY-MM-DD by position into DD.MM.YYYY. No Date object is made, so the browser's time zone
 * cannot move the day.
 */
const shortDay = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

/**
 * The caller's show formats both the present and the earlier figure, so they read in the same
 * units, while change and changeColour get the plain numbers.
 */
function Total({ label, now, before, show, testId }: { label: string; now: number; before: number; show: (n: number) => string; testId: string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 150px' }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography variant="body2" color="text.secondary">{label}</Typography>
        <Typography variant="h6" component="p" data-testid={testId} sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{show(now)}</Typography>
        <Typography variant="body2" sx={{ color: changeColour(now, before) }}>{`${change(now, before)} · было ${show(before)}`}</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * The two days and the grouping are the whole state. They become one query string, which loads the
 * report and is also appended to both export links, so a download asks for the same period and
 * grouping as the table.
 */
export function ReportsPage({ api, shop }: { api: OfficeApi; shop: string }) {
  const clock = useClock();
  const [to, setTo] = useState(() => today(clock));
  // Both ends of the period count, so going back 6 days gives a week: with an end on the 10th it
  // starts on the 4th, seven days in all.
  const [from, setFrom] = useState(() => addDays(today(clock), -6));
  const [by, setBy] = useState<'day' | 'product'>('day');
  // Encoding keeps a slash or question mark in the shop's id from changing the path. The export
  // links put .csv or .xlsx straight after it.
  const path = `shops/${encodeURIComponent(shop)}/report`;
  const params = query({ from, to, by });
  // The list names what the request is built from; from, to and by reach it through params.
  const [loaded, retry] = useLoaded(() => api.get<Report>(`${path}${params}`), [api, path, params]);
  // Here days includes today: preset(1) goes back 0 days and preset(30) goes back 29. The start is
  // worked out from end and not from the state to, which keeps its old value until the next
  // render.
  const preset = (days: number) => {
    // Today is read again at each click, so a page left open past midnight moves on to the shop's
    // new day.
    const end = today(clock);
    setTo(end);
    setFrom(addDays(end, -(days - 1)));
  };
  // The list starts with Sunday because weekday's result is used as the index; its order and that
  // numbering must stay in step.
  const weekdays = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];

  // A cleared date field gives an empty string and a click on the chosen toggle gives null; both
  // are ignored, so the request keeps a period and a grouping. The exports are plain links,
  // fetched by the browser itself and not through api.
  return (
    <Box sx={{ py: 2 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold', mb: 1 }}>Отчёт за период</Typography>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'center', mb: 1 }}>
        <TextField type="date" size="small" label="С" value={from} onChange={(e) => e.target.value !== '' && setFrom(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: to } }} sx={{ flex: '1 1 140px' }} />
        <TextField type="date" size="small" label="По" value={to} onChange={(e) => e.target.value !== '' && setTo(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: from } }} sx={{ flex: '1 1 140px' }} />
        <Button size="small" onClick={() => preset(1)}>Сегодня</Button>
        <Button size="small" onClick={() => preset(7)}>Неделя</Button>
        <Button size="small" onClick={() => preset(30)}>30 дней</Button>
      </Stack>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'center', mb: 1 }}>
        <ToggleButtonGroup size="small" exclusive value={by} onChange={(_e, v: 'day' | 'product' | null) => v !== null && setBy(v)} aria-label="Группировка">
          <ToggleButton value="day">По дням</ToggleButton>
          <ToggleButton value="product">По товарам</ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ flexGrow: 1 }} />
        <Button variant="outlined" color="secondary" startIcon={<DownloadIcon />} href={`/office/api/${path}.csv${params}`}>CSV</Button>
        <Button variant="outlined" color="secondary" startIcon={<DownloadIcon />} href={`/office/api/${path}.xlsx${params}`}>Excel</Button>
      </Stack>
      <LoadedView loaded={loaded} retry={retry}>
        {(r) => (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }} data-testid="report-previous">
              {`Сравнение с ${shortDay(r.previous.from)} — ${shortDay(r.previous.to)}`}
            </Typography>
            <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', mb: 2 }}>
              <Total label="Сумма" now={r.totals.sum} before={r.previous.totals.sum} show={money} testId="report-sum" />
              <Total label="Продаж" now={r.totals.sales} before={r.previous.totals.sales} show={String} testId="report-sales" />
              <Total label="Штук" now={r.totals.units} before={r.previous.totals.units} show={String} testId="report-units" />
              <Total label="Возвраты" now={r.totals.returnsSum} before={r.previous.totals.returnsSum} show={money} testId="report-returns" />
            </Stack>
            <TableContainer component={Card} variant="outlined">
              <Table size="small" aria-label="Отчёт">
                <TableHead>
                  <TableRow>
                    <TableCell>{r.by === 'day' ? 'День' : 'Товар'}</TableCell>
                    <TableCell align="right">Штук</TableCell>
                    <TableCell align="right">Сумма</TableCell>
                    <TableCell align="right">Было</TableCell>
                    <TableCell align="right">Возвраты</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {r.rows.map((row) => (
                    <TableRow key={row.key} data-testid={`report-row-${row.key}`}>
                      <TableCell>
                        {r.by === 'day' ? `${shortDay(row.key)} ${weekdays[weekday(row.key)]}` : row.label}
                        {r.by === 'product' && <Typography variant="caption" component="div" color="text.secondary">{row.key}</Typography>}
                      </TableCell>
                      <TableCell align="right">{row.units}</TableCell>
                      <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>{amount(row.sum)}</TableCell>
                      <TableCell align="right" sx={{ whiteSpace: 'nowrap', color: changeColour(row.sum, row.before.sum) }}>
                        {`${amount(row.before.sum)} (${change(row.sum, row.before.sum)})`}
                      </TableCell>
                      <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>{row.returnsSum === 0 ? '—' : `${row.returnedUnits} шт · ${amount(row.returnsSum)}`}</TableCell>
                    </TableRow>
                  ))}
                  {r.rows.length === 0 && (
                    <TableRow><TableCell colSpan={5}><Typography color="text.secondary">Продаж нет.</Typography></TableCell></TableRow>
                  )}
                </TableBody>
              </Table>
            </TableContainer>
          </>
        )}
      </LoadedView>
    </Box>
  );
}
