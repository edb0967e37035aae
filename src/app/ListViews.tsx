// The two faces of a list screen: the empty view (the empty-list animation over a grey line) and
// the list whose rows are built only as they scroll into view, so a list of a hundred thousand
// rows opens at once.
import { useRef, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AnimationBox } from '../sales/AnimationBox';
import { GREY } from '../sales/dialogs/colors';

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
  /** A row's height before it is measured. */
  rowHeight: number;
  /** Rows built beyond the viewport on each side. */
  overscan: number;
  /** Padding of each row, in theme spacing units. */
  rowPadding: { px: number; py: number };
  renderRow(index: number): ReactNode;
}

/**
 * The list scrolls inside itself: the parent must give it a bounded height (a flex column of a
 * fixed height), or the virtualiser sees a viewport as tall as the content and builds every row.
 */
export function VirtualList({ label, count, rowHeight, overscan, rowPadding, renderRow }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan,
  });

  return (
    <Box ref={scroller} role="list" aria-label={label} sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', ...rowPadding }}
            // Inline, not in sx: every row's own offset in sx is a CSS class of its own that the
            // style engine writes and inserts, on every row and every scroll.
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
