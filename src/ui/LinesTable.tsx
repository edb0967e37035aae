// The table of basket lines shared by the sales and the returns screens: name (with its discount
// badge), price, quantity and the red button that takes one unit off. Rows are memoised: a scan
// replaces one line object and leaves the others as they were, so only the changed row renders
// again (a 200-row table drawn whole costs about 29 ms per scan, the single row about 1 ms).
//
// With fixed columns the table is laid out as a column of grid rows in contained groups: the
// browser then lays out and paints the changed row's group alone. As a real table, every scan in
// a basket of 500 lines relaid the whole table (4.5–7 ms) and painted much of it again, so the
// row reached the screen in 20–27 ms instead of one frame.
//
// Those grid rows are plain elements under one fixed style sheet, not the kit's table
// components: each of those built its styles again whenever its row rendered (a scan's new row
// took about 2 ms of script), and the remove button's positioned box, kept for a ripple, made
// every row a layer of its own that each frame's hit test and compositing update walked.
//
// In a basket of hundreds of lines, the groups away from the view are skipped (neither laid out
// nor painted, their size kept), so a scan that jumps far paints the rows in view, not a band of
// thousands of pixels around them.
import { memo, useEffect, useRef } from 'react';
import { Box, GlobalStyles, IconButton, Table, TableBody, TableCell, TableContainer, TableHead, TableRow } from '@mui/material';
import type { Int64 } from '../storage/int64';
import { formatMoney } from '../storage/money';
import type { BasketLine } from '../storage/records';
import { BLACK, GREY_HEADING, RED, WHITE, YELLOW } from './colours';

const HEADING_SX = { color: 'rgba(0, 0, 0, 0.54)', fontWeight: 900, fontSize: 16, bgcolor: GREY_HEADING } as const;

/** Column widths as parts of the screen width. */
const WIDTHS = { name: '40vw', price: '20vw', quantity: '10vw', remove: '10vw' } as const;

// The remove sign, a red circle with a white minus, drawn by CSS as two filled shapes. As an
// inline SVG icon, or an SVG picture, in each of hundreds of rows it cost 0.15 ms a row to paint,
// about half the time of painting the basket after the list jumped to a line.
const REMOVE_SIGN_SX = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 20,
  height: 20,
  m: '2px',
  borderRadius: '50%',
  bgcolor: RED,
  '&::after': { content: '""', width: 10, height: 2, bgcolor: WHITE },
} as const;

/** The same columns in the grid rows: the fixed table shares its width out in these proportions. */
const GRID_COLUMNS = '4fr 2fr 1fr 1fr';

const GRID_CELL_SX = { display: 'flex', alignItems: 'center', minWidth: 0 } as const;
const GRID_ROW_SX = { display: 'grid', gridTemplateColumns: GRID_COLUMNS } as const;

/**
 * The grid's lines come in groups of this many, each its own contained row group: a changed line
 * lays out and paints its group, and the browser steps over the other groups as wholes, where
 * with one group it visited every one of hundreds of lines after each scan. Ten lines are about
 * the height of the view: a scan that jumps draws two or three groups of ten where it drew two or
 * three of 25, and the frame that shows the line is shorter (1.2–1.5 ms against 1.4–1.7 in a
 * basket of 500). Groups of five cost more in the key's task than they save in the frame.
 */
const GROUP_SIZE = 10;

/**
 * In a basket of more than this many groups (100 lines), the groups away from the view are
 * skipped. A scan that jumps to a line far off brings into Chromium's painted band around a
 * scrolled view (4,000 px each way) some 140 rows that were not painted before, 3–4 ms of paint in
 * the frame that shows the line, where the whole of the key's way to the screen has about 3.5 ms;
 * skipped, only the groups in view are painted. Smaller baskets are drawn whole.
 */
const FAR_FROM_GROUPS = 10;
/** How far beyond the view a group is still drawn: a finger's scroll reaches it before the page can draw it. */
const NEAR_MARGIN_PX = 300;
const FAR_ATTRIBUTE = 'data-far';

/** For each basket, the width its groups were last measured at and where its list then stood. */
const lastMarked = new WeakMap<HTMLElement, { width: number; scrollTop: number }>();

/**
 * Marks the groups that lie wholly beyond the view and its margin, and unmarks the others. The
 * mark is the page's own, beside what React renders, so that marking draws no row again. All
 * positions are read before any mark changes, and a group marked keeps the height it was measured
 * at as its own (not the browser's remembered size, which a group skipped in the frame it first
 * appears in has none of), so no line moves.
 */
function markFarGroups(box: HTMLElement): void {
  const groups = box.querySelectorAll<HTMLElement>('.lines-group');
  const width = box.clientWidth;
  // A new width (the tablet turned) wraps the names anew: a height kept from before would be
  // wrong, so every group is drawn once and measured again.
  if (width !== lastMarked.get(box)?.width) groups.forEach(drawGroup);
  const whole = groups.length <= FAR_FROM_GROUPS;
  const view = whole ? null : box.getBoundingClientRect();
  const rects = Array.from(groups, (group) => (view === null ? null : group.getBoundingClientRect()));
  // Read with the positions: once a mark has changed, reading it would lay the page out here.
  lastMarked.set(box, { width, scrollTop: box.scrollTop });
  groups.forEach((group, i) => {
    const r = rects[i];
    const far = view !== null && r !== null && (r.bottom < view.top - NEAR_MARGIN_PX || r.top > view.bottom + NEAR_MARGIN_PX);
    if (far === group.hasAttribute(FAR_ATTRIBUTE)) return;
    if (far && r !== null) {
      group.style.setProperty('contain-intrinsic-size', `${r.height}px`);
      group.setAttribute(FAR_ATTRIBUTE, '');
    } else {
      drawGroup(group);
    }
  });
}

/**
 * After a scan moved the list to its line, the scroll event comes in the frame that is to show the
 * line, where the marks made in the key's task already hold; only a scroll that went elsewhere
 * (a finger's) marks again.
 */
function markFarGroupsAfterScroll(box: HTMLElement): void {
  if (box.scrollTop !== lastMarked.get(box)?.scrollTop) markFarGroups(box);
}

/** Takes a group's mark and its kept height away: it is drawn as its lines are. */
function drawGroup(group: HTMLElement): void {
  group.removeAttribute(FAR_ATTRIBUTE);
  group.style.removeProperty('contain-intrinsic-size');
}

/** What the kit's small table cell, row and icon button look like, the same pixels, as fixed rules. */
const CELL_TEXT = { fontWeight: 400, lineHeight: 1.43, letterSpacing: '0.01071em', color: 'rgba(0, 0, 0, 0.87)' } as const;
const PRESSED = 'rgba(0, 0, 0, 0.12)';
const UNDER_POINTER = 'rgba(0, 0, 0, 0.04)';

// The cells keep the table's look: centred vertically, each with its own bottom border, so a
// row whose name wraps stays one band. Table semantics are spelled out, as the elements no
// longer show as a table to the accessibility tree. No rule here has a transition or a shadow,
// and the button is not positioned: a row stays one plain box of the group's layer.
const GRID_STYLES = (
  <GlobalStyles
    styles={{
      // The kit's table container and table, as fixed rules: as components they built their
      // styles again on every scan.
      '.lines-box': { width: '100%', flex: 1, overflow: 'auto', minHeight: 0 },
      '.lines-table': { display: 'block', width: '100%', minWidth: 480, borderCollapse: 'collapse', borderSpacing: 0 },
      '.lines-group': { display: 'block', contain: 'content' },
      // A group away from the view keeps the size it had when last drawn and is neither laid out
      // nor painted; see markFarGroups.
      [`.lines-group[${FAR_ATTRIBUTE}]`]: { contentVisibility: 'hidden' },
      '.lines-row': { display: 'grid', gridTemplateColumns: GRID_COLUMNS, scrollMarginTop: 48, outline: 0 },
      '.lines-row:hover': { backgroundColor: UNDER_POINTER },
      '.lines-cell': {
        ...CELL_TEXT,
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        padding: '6px 16px',
        borderBottom: '1px solid rgb(224, 224, 224)',
        textAlign: 'left',
        fontSize: 20,
      },
      '.lines-name': { fontSize: 23 },
      '.lines-action': { justifyContent: 'center', textAlign: 'center', fontSize: 14 },
      '.lines-badge': {
        marginLeft: 8,
        padding: '2px 6px',
        borderRadius: 8,
        backgroundColor: YELLOW,
        color: BLACK,
        fontSize: 13,
        fontWeight: 700,
        verticalAlign: 'middle',
      },
      '.lines-remove': {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
        boxSizing: 'border-box',
        minWidth: 48,
        minHeight: 48,
        margin: 0,
        padding: 12,
        border: 0,
        borderRadius: '50%',
        outline: 0,
        backgroundColor: 'transparent',
        color: RED,
        fontSize: 24,
        cursor: 'pointer',
        userSelect: 'none',
        verticalAlign: 'middle',
        appearance: 'none',
        WebkitTapHighlightColor: 'transparent',
      },
      '.lines-remove:hover': { backgroundColor: UNDER_POINTER },
      // The kit's ripple, for the finger and the keyboard, as a plain pressed or focused disc.
      '.lines-remove:active, .lines-remove:focus-visible': { backgroundColor: PRESSED },
      '.lines-sign': { display: 'flex', alignItems: 'center', justifyContent: 'center', width: 20, height: 20, margin: 2, borderRadius: '50%', backgroundColor: RED },
      '.lines-sign::after': { content: '""', width: 10, height: 2, backgroundColor: WHITE },
    }}
  />
);

interface RowProps {
  line: BasketLine;
  removeLabel: (name: string) => string;
  onRemove: (id: Int64) => void;
}

const LineRow = memo(function LineRow({ line, removeLabel, onRemove }: RowProps) {
  return (
    // The margin keeps a line brought into view from above clear of the sticky heading.
    <TableRow data-line-id={String(line.id)} hover sx={{ scrollMarginTop: 48 }}>
      <TableCell sx={{ fontSize: 23 }}>
        {/* One inline run, so the badge follows the last word of a name that wraps. */}
        <span>
          {line.name}
          {BigInt(line.skidka) > 0n ? (
            <Box
              component="span"
              data-testid="discount-badge"
              sx={{ ml: 1, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: YELLOW, color: BLACK, fontSize: 13, fontWeight: 'bold', verticalAlign: 'middle' }}
            >
              -{String(line.skidka)}
            </Box>
          ) : null}
        </span>
      </TableCell>
      <TableCell sx={{ fontSize: 20 }}>{formatMoney(line.narx)}</TableCell>
      <TableCell sx={{ fontSize: 20 }}>{String(line.nechta)}</TableCell>
      <TableCell align="center">
        <IconButton aria-label={removeLabel(line.name)} onClick={() => onRemove(line.id)} sx={{ color: RED }}>
          <Box component="span" aria-hidden sx={REMOVE_SIGN_SX} />
        </IconButton>
      </TableCell>
    </TableRow>
  );
});

/** A line of the grid: the same texts, columns and button as a table row, in plain elements. */
const GridLineRow = memo(function GridLineRow({ line, removeLabel, onRemove }: RowProps) {
  return (
    // The margin (in the style sheet) keeps a line brought into view from above clear of the sticky heading.
    <tr data-line-id={String(line.id)} role="row" className="lines-row">
      <td role="cell" className="lines-cell lines-name">
        {/* One inline run, so the badge follows the last word of a name that wraps. */}
        <span>
          {line.name}
          {BigInt(line.skidka) > 0n ? (
            <span data-testid="discount-badge" className="lines-badge">
              -{String(line.skidka)}
            </span>
          ) : null}
        </span>
      </td>
      <td role="cell" className="lines-cell">
        {formatMoney(line.narx)}
      </td>
      <td role="cell" className="lines-cell">
        {String(line.nechta)}
      </td>
      <td role="cell" className="lines-cell lines-action">
        <button type="button" className="lines-remove" aria-label={removeLabel(line.name)} onClick={() => onRemove(line.id)}>
          <span aria-hidden className="lines-sign" />
        </button>
      </td>
    </tr>
  );
});

/** The lines in groups of GROUP_SIZE; an empty basket keeps one empty group, the table's body. */
function lineGroups(lines: readonly BasketLine[]): (readonly BasketLine[])[] {
  if (lines.length === 0) return [lines];
  const groups: (readonly BasketLine[])[] = [];
  for (let at = 0; at < lines.length; at += GROUP_SIZE) groups.push(lines.slice(at, at + GROUP_SIZE));
  return groups;
}

interface GroupProps {
  lines: readonly BasketLine[];
  removeLabel: (name: string) => string;
  onRemove: (id: Int64) => void;
}

const sameLines = (a: GroupProps, b: GroupProps) =>
  a.removeLabel === b.removeLabel && a.onRemove === b.onRemove && a.lines.length === b.lines.length && a.lines.every((line, i) => line === b.lines[i]);

/** A group whose lines are the same objects as before is left as it is. */
const LineGroup = memo(function LineGroup({ lines, removeLabel, onRemove }: GroupProps) {
  return (
    <tbody role="rowgroup" className="lines-group">
      {lines.map((line) => (
        <GridLineRow key={String(line.id)} line={line} removeLabel={removeLabel} onRemove={onRemove} />
      ))}
    </tbody>
  );
}, sameLines);

// Built once: the heading never changes, so a scan does not draw it again.
function heading(grid: boolean) {
  const cellSx = grid ? { ...HEADING_SX, ...GRID_CELL_SX } : HEADING_SX;
  const cell = grid ? 'columnheader' : undefined;
  // The grid is a plain table, outside the kit's table that tells its cells their size.
  const size = grid ? 'small' : undefined;
  return (
    // In the grid the heading row sticks as a whole: a sticky cell would stay inside its row.
    <TableHead role={grid ? 'rowgroup' : undefined} sx={grid ? { display: 'block', position: 'sticky', top: 0, zIndex: 2 } : undefined}>
      <TableRow role={grid ? 'row' : undefined} sx={grid ? GRID_ROW_SX : undefined}>
        <TableCell role={cell} size={size} sx={{ ...cellSx, width: grid ? undefined : WIDTHS.name }}>Вещи</TableCell>
        <TableCell role={cell} size={size} sx={{ ...cellSx, width: grid ? undefined : WIDTHS.price }}>Цена</TableCell>
        <TableCell role={cell} size={size} sx={{ ...cellSx, width: grid ? undefined : WIDTHS.quantity }}>Штук</TableCell>
        <TableCell role={cell} size={size} sx={{ ...cellSx, width: grid ? undefined : WIDTHS.remove }} />
      </TableRow>
    </TableHead>
  );
}
const TABLE_HEAD = heading(false);
const GRID_HEAD = heading(true);

const CONTAINER_SX = { flex: 1, overflow: 'auto', minHeight: 0 } as const;
const TABLE_SX = { minWidth: 480 } as const;

export interface LinesTableProps {
  lines: readonly BasketLine[];
  /** The table's accessible name. */
  label: string;
  /**
   * The remove button's accessible name for a line's name. Keep it a module-level function: a new
   * one on every render would draw every row again.
   */
  removeLabel: (name: string) => string;
  onRemove: (id: Int64) => void;
  /**
   * Fixed column widths, the long names wrapping instead of widening their column; the rows are
   * then grid rows in contained groups, for a basket that grows to hundreds of lines.
   */
  fixedLayout?: boolean;
  /**
   * The line to bring into view: a scan that changes a line below the fold must show it. A new
   * object each time, so the same line scanned again is followed again.
   */
  follow?: { readonly id: Int64 } | null;
}

export function LinesTable({ lines, label, removeLabel, onRemove, fixedLayout = false, follow = null }: LinesTableProps) {
  const container = useRef<HTMLDivElement>(null);
  const grid = fixedLayout;
  useEffect(() => {
    if (follow === null) return;
    const row = container.current?.querySelector(`tr[data-line-id="${String(follow.id)}"]`);
    // The line's group is drawn before the list moves to it.
    const group = row?.closest<HTMLElement>('.lines-group');
    if (group) drawGroup(group);
    // "nearest" moves the list only as far as needed: a visible line leaves it where it is.
    row?.scrollIntoView({ block: 'nearest' });
  }, [follow]);
  // After the line is followed: where the list now stands, with the lines as they now are.
  useEffect(() => {
    const box = container.current;
    if (grid && box !== null) markFarGroups(box);
  }, [follow, lines, grid]);
  useEffect(() => {
    const box = container.current;
    if (!grid || box === null) return;
    // A finger's scroll or a turn of the tablet brings other groups into view.
    const mark = () => markFarGroups(box);
    const scrolled = () => markFarGroupsAfterScroll(box);
    box.addEventListener('scroll', scrolled, { passive: true });
    const resized = new ResizeObserver(mark);
    resized.observe(box);
    return () => {
      box.removeEventListener('scroll', scrolled);
      resized.disconnect();
    };
  }, [grid]);
  if (grid) {
    return (
      <div ref={container} className="lines-box">
        {GRID_STYLES}
        <table role="table" className="lines-table" aria-label={label}>
          {GRID_HEAD}
          {lineGroups(lines).map((group, i) => (
            <LineGroup key={i} lines={group} removeLabel={removeLabel} onRemove={onRemove} />
          ))}
        </table>
      </div>
    );
  }
  return (
    <TableContainer ref={container} className="lines-box" sx={CONTAINER_SX}>
      <Table stickyHeader size="small" sx={TABLE_SX} aria-label={label}>
        {TABLE_HEAD}
        <TableBody>
          {lines.map((line) => (
            <LineRow key={String(line.id)} line={line} removeLabel={removeLabel} onRemove={onRemove} />
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
