// Today: the day's takings (total, cash, card, sales, average receipt, returns paid out), sales by
// hour and the week up to the day as charts, the best sellers, and each register's day with its
// last upload and whether its open shift is the day's.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { query, type OfficeApi } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { SectionTitle } from './SectionTitle';
import { useClock } from './ShopClockContext';
import { ago, dateTime, money, today } from './format';
import { backupNotices, type OfficeStatus } from './office-status';
import { ACCENT, ACCENT_TEXT } from './theme';

/**
 * Shows one shop's figures for a chosen day. They come from a single request, so the cards, charts
 * and lists describe the same answer; the page formats the sums and does not work them out.
 * Changing the date changes the request, and LoadedView hands the loaded figures to the markup. A
 * second, independent request asks for the office's state and only adds backup notices at the top,
 * so the day's figures do not wait for it. Today's date and the printed times are worked out with
 * the clock from the context.
 */
interface BestSeller { id: string; name: string; quantity: number; sum: number }
/**
 * One register's part of the day. shift has three cases: null is shown as no open shift, current
 * true as an open one, and current false as a warning that a shift has not been closed since
 * openedAt.
 */
interface RegisterDay {
  appId: string; bound: boolean; count: number; cash: number; card: number; total: number; returnsSum: number;
  lastSeenAt: number | null; lastUploadAt: number | null; shift: { openedAt: number; current: boolean } | null;
}
/**
 * The office's answer for one day. Going by the page's own notes, marked sales and returns are
 * left out of the takings, and grossProfit covers goods with a known cost, with uncostedRevenue
 * holding what was sold without one. So grossProfit.revenue need not equal total.
 */
export interface TodayFigures {
  day: string; total: number; cash: number; card: number; count: number; average: number; returnsCount: number; returnsSum: number;
  hours: { hour: number; total: number; count: number }[];
  bestByQuantity: BestSeller[]; bestBySum: BestSeller[];
  registers: RegisterDay[];
  week: { day: string; total: number; count: number; returnsSum: number }[];
  marked: number;
  grossProfit: { revenue: number; cost: number; profit: number; uncostedRevenue: number };
  lowStock: number;
}

/**
 * testId stays fixed even where the label carries data, as the returns card does with its count,
 * so a test can find the value whatever the label says.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 140px' }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography variant="body2" color="text.secondary">{label}</Typography>
        <Typography variant="h6" component="p" data-testid={testId} sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{value}</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Numbers the rows from 1 in the order they arrive and does not sort, so the ranking has to be in
 * the data. show builds the figure on the right, which lets one list serve both units and money.
 */
function BestList({ title, rows, show }: { title: string; rows: BestSeller[]; show: (row: BestSeller) => string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 300px' }}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 'bold' }}>{title}</Typography>
        {rows.length === 0 ? <Typography color="text.secondary">Продаж нет.</Typography> : (
          <List dense disablePadding>
            {rows.map((row, k) => (
              <ListItem key={row.id} disableGutters secondaryAction={<Typography variant="body2" sx={{ fontWeight: 'bold' }}>{show(row)}</Typography>}>
                <ListItemText primary={`${k + 1}. ${row.name}`} secondary={row.id} sx={{ pr: 12 }} />
              </ListItem>
            ))}
          </List>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Cuts the date text by position: "2024-03-09" gives "09" and "03", so "09.03". No Date is built,
 * so no time zone can shift the day, but the text must keep its year-month-day form.
 */
const shortDay = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}`;

/**
 * In both charts the axis shortens values from 1000 up, so 45300 reads "45 тыс" and 900 stays
 * "900", while the series formatter prints the full sum through money. That formatter can be
 * handed null for a missing point, hence the fallback to 0. The hour chart keeps a tick at every
 * third position so the labels have room.
 */
export function TodayPage({ api, shop }: { api: OfficeApi; shop: string }) {
  const clock = useClock();
  // The function form sets the day on the first render only. If the page stays open past midnight
  // the chosen day is kept, while the title and the latest date allowed are worked out again on
  // each render.
  const [day, setDay] = useState(() => today(clock));
  // day is never set to an empty string by the date field: its handler ignores a cleared value.
  // That matters because query would leave an empty day out of the address.
  const [loaded, retry] = useLoaded(() => api.get<TodayFigures>(`shops/${encodeURIComponent(shop)}/today${query({ day })}`), [api, shop, day]);
  // Date.now counts milliseconds, so 1700000000999 becomes 1700000000 seconds. It is read at
  // render, so the age of a last upload does not advance on its own.
  const now = Math.floor(Date.now() / 1000);
  // Depends on api alone, as the path names neither shop nor day. Nothing is shown while it loads
  // or if it fails, because the notices are drawn only in the ready state.
  const [office] = useLoaded(() => api.get<OfficeStatus>('office'), [api]);

  // Several parts appear only when they have something to say. The profit card is tested against 0
  // and not for being above it, so negative figures still show. The note on goods without a cost
  // also needs a non-zero revenue, which guarantees that the profit card it explains is there.
  return (
    <Box sx={{ py: 2 }}>
      {office.state === 'ready' && backupNotices(office.value, clock).map((notice) => (
        <Alert key={notice.text} severity={notice.severity} sx={{ mb: 1 }} data-testid={`backup-${notice.severity}`}>{notice.text}</Alert>
      ))}
      <Stack direction="row" sx={{ alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold', flexGrow: 1 }}>{day === today(clock) ? 'Сегодня' : 'День'}</Typography>
        <TextField type="date" size="small" label="День" value={day} onChange={(e) => e.target.value !== '' && setDay(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: today(clock) } }} />
      </Stack>
      <LoadedView loaded={loaded} retry={retry}>
        {(f) => (
          <>
            {f.marked > 0 && (
              <Alert severity="warning" sx={{ mt: 2 }} data-testid="today-marked">
                {`Подозрительных продаж и возвратов: ${f.marked}. Они не входят в выручку — см. «Продажи».`}
              </Alert>
            )}
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 2 }}>
              <Figure label="Выручка" value={money(f.total)} testId="today-total" />
              <Figure label="Наличные" value={money(f.cash)} testId="today-cash" />
              <Figure label="Карта" value={money(f.card)} testId="today-card" />
              <Figure label="Продаж" value={String(f.count)} testId="today-count" />
              <Figure label="Средний чек" value={money(f.average)} testId="today-average" />
              <Figure label={`Возвраты (${f.returnsCount})`} value={money(f.returnsSum)} testId="today-returns" />
              {(f.grossProfit.revenue !== 0 || f.grossProfit.cost !== 0) && (
                <Figure label="Валовая прибыль" value={money(f.grossProfit.profit)} testId="today-profit" />
              )}
            </Stack>
            {f.grossProfit.uncostedRevenue > 0 && f.grossProfit.revenue !== 0 && (
              <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5 }}>
                {`Прибыль — по товарам с известной себестоимостью; без неё продано на ${money(f.grossProfit.uncostedRevenue)}.`}
              </Typography>
            )}
            {f.lowStock > 0 && (
              <Alert severity="info" sx={{ mt: 1 }} data-testid="today-low"
                action={<Button color="inherit" size="small" href="#stock">Склад</Button>}>
                {`Мало на складе: ${f.lowStock} тов.`}
              </Alert>
            )}
            <Stack direction={{ xs: 'column', md: 'row' }} sx={{ gap: 2, mt: 1 }}>
              <Box sx={{ flex: 3, minWidth: 0 }}>
                <SectionTitle>Продажи по часам</SectionTitle>
                <Card variant="outlined">
                  <BarChart
                    height={220}
                    margin={{ left: 0, right: 8, top: 16, bottom: 0 }}
                    xAxis={[{ scaleType: 'band', data: f.hours.map((h) => String(h.hour).padStart(2, '0')), tickInterval: (_v, i) => i % 3 === 0 }]}
                    yAxis={[{ width: 64, valueFormatter: (v: number) => (v >= 1000 ? `${Math.round(v / 1000)} тыс` : String(v)) }]}
                    series={[{ data: f.hours.map((h) => h.total), label: 'Выручка', color: ACCENT, valueFormatter: (v) => money(v ?? 0) }]}
                    hideLegend
                  />
                </Card>
              </Box>
              <Box sx={{ flex: 2, minWidth: 0 }}>
                <SectionTitle>Неделя</SectionTitle>
                <Card variant="outlined">
                  <BarChart
                    height={220}
                    margin={{ left: 0, right: 8, top: 16, bottom: 0 }}
                    xAxis={[{ scaleType: 'band', data: f.week.map((d) => shortDay(d.day)) }]}
                    yAxis={[{ width: 64, valueFormatter: (v: number) => (v >= 1000 ? `${Math.round(v / 1000)} тыс` : String(v)) }]}
                    series={[{ data: f.week.map((d) => d.total), label: 'Выручка', color: ACCENT_TEXT, valueFormatter: (v) => money(v ?? 0) }]}
                    hideLegend
                  />
                </Card>
              </Box>
            </Stack>
            <SectionTitle>Лучшие товары</SectionTitle>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2 }}>
              <BestList title="По количеству" rows={f.bestByQuantity} show={(r) => `${r.quantity} шт`} />
              <BestList title="По сумме" rows={f.bestBySum} show={(r) => money(r.sum)} />
            </Stack>
            <SectionTitle>Кассы</SectionTitle>
            <Stack sx={{ gap: 1 }}>
              {f.registers.length === 0 && <Typography color="text.secondary">Кассы ещё не подключены.</Typography>}
              {f.registers.map((r) => (
                <Card key={r.appId} variant="outlined" data-testid={`register-${r.appId}`}>
                  <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
                    <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
                      <Typography sx={{ fontWeight: 'bold' }}>Касса {r.appId}</Typography>
                      <Typography sx={{ fontWeight: 'bold' }}>{money(r.total)}</Typography>
                    </Stack>
                    <Typography variant="body2" color="text.secondary">
                      {`Продаж: ${r.count} · наличные ${money(r.cash)} · карта ${money(r.card)} · возвраты ${money(r.returnsSum)}`}
                    </Typography>
                    <Stack direction="row" sx={{ gap: 1, mt: 1, flexWrap: 'wrap' }}>
                      <Chip size="small" label={`Последняя выгрузка: ${ago(r.lastUploadAt, now, clock)}`} />
                      {!r.bound && <Chip size="small" color="error" label="Отвязана" />}
                      {r.shift === null ? <Chip size="small" label="Смена не открыта" />
                        : r.shift.current ? <Chip size="small" color="success" label={`Смена открыта ${dateTime(r.shift.openedAt, clock)}`} />
                          : <Chip size="small" color="warning" label={`Смена не закрыта с ${dateTime(r.shift.openedAt, clock)}`} />}
                    </Stack>
                  </CardContent>
                </Card>
              ))}
            </Stack>
          </>
        )}
      </LoadedView>
    </Box>
  );
}
