// The table of the lines going back: name (with its discount badge), price, quantity and the red
// button that takes one unit off. Rows are memoised, as the basket's are.
import { memo } from 'react';
import { Box, IconButton, Table, TableBody, TableCell, TableContainer, TableHead, TableRow } from '@mui/material';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { RED } from '../sales/dialogs/colors';
import type { Int64 } from '../storage/int64';
import { formatMoney } from '../storage/money';
import type { BasketLine } from '../storage/records';

/**
 * The fill is opaque, so rows scrolling under the sticky heading do not show through it. The
 * heading cells spread this object and add their own width.
 */
const HEADING_SX = { color: 'rgba(0, 0, 0, 0.54)', fontWeight: 900, fontSize: 16, bgcolor: '#EEEEEE' } as const;

/** Column widths as parts of the screen width. */
const WIDTHS = { name: '40vw', price: '20vw', quantity: '10vw', remove: '10vw' } as const;

/**
 * memo compares both props by identity, so a row skips rendering only while it gets the same line
 * object and the same onRemove function; an inline callback from the parent would redraw every row
 * on each change. The discount goes through BigInt because an Int64 may be a number or a bigint:
 * 10 draws the badge "-10", 0 draws none.
 */
const ReturnRow = memo(function ReturnRow({ line, onRemove }: { line: BasketLine; onRemove(id: Int64): void }) {
  return (
    <TableRow data-line-id={String(line.id)} hover>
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
        <IconButton aria-label={`Вернуть на одну штуку меньше: ${line.name}`} onClick={() => onRemove(line.id)} sx={{ color: RED }}>
          <RemoveCircleIcon />
        </IconButton>
      </TableCell>
    </TableRow>
  );
});

/**
 * The line ids serve as React keys, so they must be unique within lines.
 */
export function ReturnTable({ lines, onRemove }: { lines: readonly BasketLine[]; onRemove(id: Int64): void }) {
  // Growing with flex and scrolling on its own, the container keeps a long list inside the height
  // its flex column leaves it, so what stands below is not pushed out.
  return (
    <TableContainer sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
      <Table stickyHeader size="small" sx={{ minWidth: 480 }} aria-label="Возврат">
        <TableHead>
          <TableRow>
            <TableCell sx={{ ...HEADING_SX, width: WIDTHS.name }}>Вещи</TableCell>
            <TableCell sx={{ ...HEADING_SX, width: WIDTHS.price }}>Цена</TableCell>
            <TableCell sx={{ ...HEADING_SX, width: WIDTHS.quantity }}>Штук</TableCell>
            <TableCell sx={{ ...HEADING_SX, width: WIDTHS.remove }} />
          </TableRow>
        </TableHead>
        <TableBody>
          {lines.map((line) => (
            <ReturnRow key={String(line.id)} line={line} onRemove={onRemove} />
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
