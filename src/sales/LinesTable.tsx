// The table of basket lines shared by the sales and the returns screens: name (with its discount
// badge), price, quantity and the red button that takes one unit off. Rows are memoised: a scan
// replaces one line object and leaves the others as they were, so only the changed row renders
// again (a 200-row table drawn whole costs about 29 ms per scan, the single row about 1 ms).
import { memo, useEffect, useRef } from 'react';
import { Box, IconButton, Table, TableBody, TableCell, TableContainer, TableHead, TableRow } from '@mui/material';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import type { Int64 } from '../storage/int64';
import { formatMoney } from '../storage/money';
import type { BasketLine } from '../storage/records';
import { RED } from './dialogs/colors';

const HEADING_SX = { color: 'rgba(0, 0, 0, 0.54)', fontWeight: 900, fontSize: 16, bgcolor: '#EEEEEE' } as const;

/** Column widths as parts of the screen width. */
const WIDTHS = { name: '40vw', price: '20vw', quantity: '10vw', remove: '10vw' } as const;

interface RowProps {
  line: BasketLine;
  removeLabel(name: string): string;
  onRemove(id: Int64): void;
}

const LineRow = memo(function LineRow({ line, removeLabel, onRemove }: RowProps) {
  return (
    // The margin keeps a line brought into view from above clear of the sticky heading.
    <TableRow data-line-id={String(line.id)} hover sx={{ scrollMarginTop: 48 }}>
      <TableCell sx={{ fontSize: 23 }}>
        {line.name}
        {BigInt(line.skidka) > 0n ? (
          <Box
            component="span"
            data-testid="discount-badge"
            sx={{ ml: 1, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: '#FFEB3B', color: '#000000', fontSize: 13, fontWeight: 'bold', verticalAlign: 'middle' }}
          >
            -{String(line.skidka)}
          </Box>
        ) : null}
      </TableCell>
      <TableCell sx={{ fontSize: 20 }}>{formatMoney(line.narx)}</TableCell>
      <TableCell sx={{ fontSize: 20 }}>{String(line.nechta)}</TableCell>
      <TableCell align="center">
        <IconButton aria-label={removeLabel(line.name)} onClick={() => onRemove(line.id)} sx={{ color: RED }}>
          <RemoveCircleIcon />
        </IconButton>
      </TableCell>
    </TableRow>
  );
});

// Built once: the heading never changes, so a scan does not draw it again.
const HEAD = (
  <TableHead>
    <TableRow>
      <TableCell sx={{ ...HEADING_SX, width: WIDTHS.name }}>Вещи</TableCell>
      <TableCell sx={{ ...HEADING_SX, width: WIDTHS.price }}>Цена</TableCell>
      <TableCell sx={{ ...HEADING_SX, width: WIDTHS.quantity }}>Штук</TableCell>
      <TableCell sx={{ ...HEADING_SX, width: WIDTHS.remove }} />
    </TableRow>
  </TableHead>
);

export interface LinesTableProps {
  lines: readonly BasketLine[];
  /** The table's accessible name. */
  label: string;
  /**
   * The remove button's accessible name for a line's name. Keep it a module-level function: a new
   * one on every render would draw every row again.
   */
  removeLabel(name: string): string;
  onRemove(id: Int64): void;
  /** Fixed column widths, the long names wrapping instead of widening their column. */
  fixedLayout?: boolean;
  /**
   * The line to bring into view: a scan that changes a line below the fold must show it. A new
   * object each time, so the same line scanned again is followed again.
   */
  follow?: { readonly id: Int64 } | null;
}

export function LinesTable({ lines, label, removeLabel, onRemove, fixedLayout = false, follow = null }: LinesTableProps) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (follow === null) return;
    const row = container.current?.querySelector(`tr[data-line-id="${String(follow.id)}"]`);
    // "nearest" moves the list only as far as needed: a visible line leaves it where it is.
    row?.scrollIntoView({ block: 'nearest' });
  }, [follow]);
  return (
    <TableContainer ref={container} sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
      <Table stickyHeader size="small" sx={fixedLayout ? { minWidth: 480, tableLayout: 'fixed' } : { minWidth: 480 }} aria-label={label}>
        {HEAD}
        <TableBody>
          {lines.map((line) => (
            <LineRow key={String(line.id)} line={line} removeLabel={removeLabel} onRemove={onRemove} />
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
