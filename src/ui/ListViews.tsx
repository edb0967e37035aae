// The two faces of a list screen: the empty view (the empty-list animation over a grey line) and
// the list whose rows are built only as they scroll into view, so a list of a hundred thousand
// rows opens at once.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Typography, useTheme, type SxProps, type Theme } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AnimationBox } from './AnimationBox';
import { GREY } from './colours';

export function EmptyListView({ text, animate }: { text: string; animate?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <AnimationBox path="assets/empty_list.json" width={400} height={400} fit animate={animate} />
      <Typography sx={{ color: GREY, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

export interface VirtualListProps {
  /** The list's accessible name. */
  label: string;
  count: number;
  /** A row's height before it is measured; with `fixedHeight`, every row's height. */
  rowHeight: number;
  /** Every row is exactly `rowHeight` tall, padding included: no row is measured. */
  fixedHeight?: boolean;
  /** Rows built beyond the viewport on each side, once the first rows are painted. */
  overscan: number;
  /** Padding of each row, in theme spacing units. */
  rowPadding: { px: number; py: number };
  renderRow: (index: number) => ReactNode;
  /**
   * Styles of the list, with rules for the classes its rows use: one style rule for all rows
   * instead of a styled component in every row.
   */
  sx?: SxProps<Theme>;
}

/**
 * The list scrolls inside itself: the parent must give it a bounded height (a flex column of a
 * fixed height), or the virtualiser sees a viewport as tall as the content and builds every row.
 *
 * Opening is kept to short tasks: the first render builds only the rows in view (the window's
 * size stands for the viewport until the list is laid out), and the rows beyond it follow after
 * that frame is painted. A row once built is not rendered again when others come or go.
 */
export function VirtualList({ label, count, rowHeight, fixedHeight = false, overscan, rowPadding, renderRow, sx }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const [ahead, setAhead] = useState(0);
  useEffect(() => {
    if (ahead === overscan) return undefined;
    // The frame's callback runs before its paint, the timer after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAhead(overscan), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ahead, overscan]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: ahead,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  const padding = theme.spacing(rowPadding.py, rowPadding.px);

  return (
    <Box ref={scroller} role="list" aria-label={label} sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
      <Box sx={sx} style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          // Plain elements with inline styles: a styled box per row is a style rule that the style
          // engine builds, hashes and inserts for every row on every scroll.
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={fixedHeight ? undefined : virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: fixedHeight ? rowHeight : undefined,
              padding,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <RowContent index={item.index} renderRow={renderRow} />
          </div>
        ))}
      </Box>
    </Box>
  );
}

const RowContent = memo(function RowContent({ index, renderRow }: { index: number; renderRow: (index: number) => ReactNode }) {
  return renderRow(index);
});
