// Shifts: each register's open shift with its running totals, then the closed shifts, newest
// first, with what the cashier typed against what the office counted and the register's status.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { query, type OfficeApi } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { SectionTitle } from './SectionTitle';
import { useClock } from './ShopClockContext';
import { dateTime, money } from './format';
import { reportNumber, shiftComparison, type ShiftFigures, type ShiftStatus } from './shift-status';
import { Pages } from './Pages';

/**
 * Extends the figures that shiftComparison reads, so a shift can be handed to it whole. The cash,
 * card and returns sums used on the cards come from there, and closedAt may be null because open
 * shifts share the type.
 */
interface Shift extends ShiftFigures {
  shiftId: number; appId: string; openedAt: number; closedAt: number | null; salesCount: number; returnsCount: number;
}

/**
 * The Record type requires a colour for each tone, so a tone added to ShiftStatus does not compile
 * until it has one here.
 */
const toneColour: Record<ShiftStatus['tone'], string> = { more: '#2e7d32', less: '#c62828', same: '#1565c0' };
/**
 * Sent with the request and given to the pager, so both count alike: a total of 45 makes pages of
 * 20, 20 and 5.
 */
const pageSize = 20;

/**
 * Prints the register's figure beside the office's and does no arithmetic. The verdict arrives
 * ready in status: its text is shown as it is and its tone picks the colour.
 */
function Comparison({ label, register, office, status }: { label: string; register: number; office: number; status: ShiftStatus }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
        <Typography variant="body2">{`${label} (kassa): ${reportNumber(register)}`}</Typography>
        <Typography variant="body2">{`${label} (baza): ${reportNumber(office)}`}</Typography>
      </Stack>
      <Typography variant="body2" sx={{ color: toneColour[status.tone], fontWeight: 'bold' }}>{status.text}</Typography>
    </Box>
  );
}

/**
 * One request brings the open shifts, the closed ones and the total, so turning a page also
 * refreshes the open shifts and their running totals.
 */
export function ShiftsPage({ api, shop }: { api: OfficeApi; shop: string }) {
  const clock = useClock();
  const [page, setPage] = useState(0);
  const [loaded, retry] = useLoaded(
    () => api.get<{ open: Shift[]; closed: Shift[]; total: number }>(`shops/${encodeURIComponent(shop)}/shifts${query({ page, size: pageSize })}`),
    [api, shop, page],
  );
  // An open shift's cash is shown less its returns, while card is left whole, so returns count as
  // paid out in cash: 5000 in cash sales with 700 returned reads 4300. The returns are then listed
  // with their own count and sum, and must not be subtracted a second time by a reader. The pager
  // appears from a total of 21, when one page no longer holds the list.
  return (
    <Box sx={{ py: 2 }}>
      <LoadedView loaded={loaded} retry={retry}>
        {({ open, closed, total }) => (
          <>
            <SectionTitle>Открытые смены</SectionTitle>
            {open.length === 0 && <Typography color="text.secondary">Открытых смен нет.</Typography>}
            <Stack sx={{ gap: 1 }}>
              {open.map((s) => (
                <Card key={s.shiftId} variant="outlined" data-testid={`open-shift-${s.appId}`}>
                  <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
                    <Typography sx={{ fontWeight: 'bold' }}>{`Касса ${s.appId} · смена № ${s.shiftId}`}</Typography>
                    <Typography variant="body2" color="text.secondary">{`Открыта ${dateTime(s.openedAt, clock)}`}</Typography>
                    <Typography variant="body2">
                      {`Продаж: ${s.salesCount} · наличные ${money(s.salesCash - s.returnsTotal)} · карта ${money(s.salesCard)} · возвратов: ${s.returnsCount} на ${money(s.returnsTotal)}`}
                    </Typography>
                  </CardContent>
                </Card>
              ))}
            </Stack>
            <SectionTitle>Закрытые смены</SectionTitle>
            {closed.length === 0 && <Typography color="text.secondary">Закрытых смен нет.</Typography>}
            <Stack sx={{ gap: 1 }}>
              {closed.map((s) => {
                // The result has a naqd and a karta part, each with the register, office and
                // status that Comparison takes, so they are spread into it as props. Renaming one
                // of these means changing both sides.
                const c = shiftComparison(s);
                // Closed cards are told apart by shift number, since one register can have many
                // closed shifts; the open cards' test ids use the register instead.
                return (
                  <Card key={s.shiftId} variant="outlined" data-testid={`closed-shift-${s.shiftId}`}>
                    <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
                      <Typography sx={{ fontWeight: 'bold' }}>{`Касса ${s.appId} · смена № ${s.shiftId}`}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {`${dateTime(s.openedAt, clock)} — ${dateTime(s.closedAt, clock)} · продаж: ${s.salesCount} · возвратов: ${s.returnsCount}`}
                      </Typography>
                      <Comparison label="Naqd" {...c.naqd} />
                      <Comparison label="Karta" {...c.karta} />
                    </CardContent>
                  </Card>
                );
              })}
            </Stack>
            {total > pageSize && (
              <Pages count={total} page={page} size={pageSize} onPage={setPage} />
            )}
          </>
        )}
      </LoadedView>
    </Box>
  );
}
