// The sales history (route "xaridlar"): every stored purchase newest first, one card per purchase
// built only as it scrolls into view, and the download of the purchases from the back office.
// Touching a card pushes the purchase's details.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import { rootNavigatorKey } from '../ui/root-handles';
import { useScreenContext } from '../ui/navigator';
import { EmptyListView, VirtualList } from '../ui/ListViews';
import type { SqlRow } from '../platform/sql-engine';
import { DownloadBar } from '../ui/DownloadBar';
import { PURCHASE_DETAILS_PAGE, purchaseDetailsArgs } from './history-routes';
import { EMPTY_HISTORY_TEXT, HISTORY_TITLE, loadPurchaseRows, purchaseCardSummary, purchaseCardTitle, type HistoryServices } from './purchase-history';
import { GREY, ORANGE } from '../ui/colours';

// A card's row: the 40 px badge in 12 px of padding, with 6 px above and below the card.
const CARD_HEIGHT = 76;

export function SalesHistoryScreen({ services: history }: { services: HistoryServices }) {
  const ctx = useScreenContext();
  const [purchaseRows, setPurchaseRows] = useState<SqlRow[]>([]);
  // Until the first read is back the list is unknown, not empty: no empty view flashes meanwhile.
  const [loaded, setLoaded] = useState(false);
  const left = useRef(false);

  const reload = useCallback(async () => {
    try {
      const rows = await loadPurchaseRows(history.db);
      if (!left.current) setPurchaseRows(rows);
    } catch (error) {
      console.error('The purchases could not be read', error);
    }
    if (!left.current) setLoaded(true);
  }, [history]);

  useEffect(() => {
    left.current = false;
    void reload();
    return () => {
      left.current = true;
    };
  }, [reload]);

  const download = useCallback(() => {
    history.downloadPurchases(ctx).then(reload, (error: unknown) => console.warn('Purchases download failed', error));
  }, [history, ctx, reload]);
  // The bar is built once: the rows' arrival then renders the list alone.
  const bar = useMemo(() => <DownloadBar title={HISTORY_TITLE} onDownload={download} />, [download]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {bar}
      {loaded && (purchaseRows.length === 0 ? <EmptyListView text={EMPTY_HISTORY_TEXT} animate={false} /> : <PurchaseCards rows={purchaseRows} />)}
    </Box>
  );
}

function PurchaseCards({ rows }: { rows: SqlRow[] }) {
  const renderCard = (index: number) => {
    const row = rows[index];
    const chek = typeof row.chek === 'string' ? row.chek : String(row.chek ?? '');
    return (
      <button type="button" className="purchase-card" onClick={() => rootNavigatorKey.current?.push(PURCHASE_DETAILS_PAGE, purchaseDetailsArgs(chek))}>
        <span className="purchase-badge">
          <Glyph path={RECEIPT_PATH} />
        </span>
        <span className="purchase-title">{purchaseCardTitle(row)}</span>
        <span className="purchase-summary">{purchaseCardSummary(row)}</span>
        <Glyph path={CHEVRON_RIGHT_PATH} className="purchase-chevron" />
      </button>
    );
  };
  return (
    <VirtualList
      label={HISTORY_TITLE}
      count={rows.length}
      rowHeight={CARD_HEIGHT}
      fixedHeight
      overscan={8}
      rowPadding={{ px: 1.5, py: 0.75 }}
      renderRow={renderCard}
      sx={cardStyles}
    />
  );
}

// The look of an elevated Material card that is one button (a badge, a bold title, a grey
// chevron), as plain elements under one style rule of the list: with a card, an action area, an
// avatar, a text and two icons per row, the first screenful of cards was a long task.
const cardStyles: SxProps<Theme> = (theme) => ({
  '& .purchase-card': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(2),
    width: '100%',
    margin: 0,
    border: 0,
    padding: theme.spacing(1.5, 2),
    borderRadius: `${theme.shape.borderRadius}px`,
    backgroundColor: theme.palette.background.paper,
    boxShadow: theme.shadows[2],
    color: theme.palette.text.primary,
    font: 'inherit',
    textAlign: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    outline: 0,
    // The action area's highlight: faint under the pointer, stronger while pressed or focused.
    '&:hover': { backgroundImage: overlay(theme.palette.action.hover) },
    '&:active, &:focus-visible': { backgroundImage: overlay(theme.palette.action.focus) },
  },
  '& .purchase-badge': {
    display: 'flex',
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    width: 40,
    height: 40,
    borderRadius: '50%',
    backgroundColor: ORANGE,
    color: theme.palette.background.default,
  },
  '& svg': { width: 24, height: 24, flexShrink: 0, fill: 'currentColor' },
  '& .purchase-title': {
    fontFamily: theme.typography.body1.fontFamily,
    fontSize: theme.typography.body1.fontSize,
    lineHeight: theme.typography.body1.lineHeight,
    letterSpacing: theme.typography.body1.letterSpacing,
    fontWeight: 'bold',
    flex: 1,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .purchase-summary': {
    fontFamily: theme.typography.body1.fontFamily,
    fontSize: theme.typography.body1.fontSize,
    lineHeight: theme.typography.body1.lineHeight,
    flexShrink: 0,
    whiteSpace: 'nowrap',
    color: theme.palette.text.secondary,
  },
  '& .purchase-chevron': { color: GREY },
});

/** A layer of one colour over the card's own background. */
function overlay(colour: string): string {
  return `linear-gradient(${colour}, ${colour})`;
}

// The Material icons "Receipt" and "ChevronRight", drawn as plain SVG.
const RECEIPT_PATH =
  'M18 17H6v-2h12zm0-4H6v-2h12zm0-4H6V7h12zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2z';
const CHEVRON_RIGHT_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

function Glyph({ path, className }: { path: string; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}
