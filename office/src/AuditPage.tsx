// The audit trail of the shop: what owners, the command line and the registers changed, newest
// first, filtered by kind and paged by the office.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { query, type OfficeApi } from './api';
import { auditKindName, auditKindNames, auditWhat, auditWho, type AuditRow } from './audit-text';
import { LoadedView, useLoaded } from './LoadedView';
import { dateTime } from './format';
import { useClock } from './ShopClockContext';
import { Pages } from './Pages';

/**
 * `rows` holds a single page, while `total` is the count handed to the pager. The pager also takes
 * its position from the `page` in this answer, not from the component's state, so it matches the
 * rows on screen.
 */
interface Listed { total: number; page: number; size: number; rows: AuditRow[] }

/**
 * Goes both into the request and to the pager, which must agree: at 50 a page, 120 entries fill
 * pages 0, 1 and 2, the last with 20.
 */
const pageSize = 50;

export function AuditPage({ api, shop }: { api: OfficeApi; shop: string }) {
  const clock = useClock();
  // The empty string stands for all kinds and is the value of the first menu item.
  const [kind, setKind] = useState('');
  // Counted from zero. Choosing another kind sets it back to 0, since a page reached in a long
  // list may not exist in a shorter, filtered one.
  const [page, setPage] = useState(0);
  // The dependency list names each value the request is built from. One left out would let the
  // list go stale when that value changes.
  const [loaded, retry] = useLoaded(
    () => api.get<Listed>(`shops/${encodeURIComponent(shop)}/audit${query({ kind, page, size: pageSize })}`),
    [api, shop, kind, page],
  );

  // Kind and page are set in the same event handler, so React applies them in one render and no
  // request pairs the new kind with the old page. As the empty kind is a real choice,
  // `displayEmpty` shows its text and the label stays shrunk so as not to cover it. A null address
  // is left out of the line together with its separator.
  return (
    <Box sx={{ py: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold', flexGrow: 1 }}>Журнал изменений</Typography>
        <TextField select size="small" label="Что" value={kind} onChange={(e) => { setKind(e.target.value); setPage(0); }} sx={{ minWidth: 220 }}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}>
          <MenuItem value="">Все изменения</MenuItem>
          {Object.entries(auditKindNames).map(([key, name]) => <MenuItem key={key} value={key}>{name}</MenuItem>)}
        </TextField>
      </Stack>
      <LoadedView loaded={loaded} retry={retry}>
        {(list) => (
          <Card variant="outlined">
            {list.rows.length === 0 && <Typography sx={{ p: 2 }} color="text.secondary">Изменений нет.</Typography>}
            <List disablePadding aria-label="Журнал изменений">
              {list.rows.map((row) => (
                <ListItem key={row.id} divider data-testid="audit-event" sx={{ alignItems: 'flex-start' }}>
                  <ListItemText
                    primary={auditWhat(row)}
                    secondary={`${dateTime(row.at, clock)} · ${auditKindName(row.kind)} · ${auditWho(row)}${row.address === null ? '' : ` · ${row.address}`}`}
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </ListItem>
              ))}
            </List>
            <Pages count={list.total} page={list.page} size={pageSize} onPage={setPage} />
          </Card>
        )}
      </LoadedView>
    </Box>
  );
}
