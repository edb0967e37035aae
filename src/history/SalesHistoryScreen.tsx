// The sales history (route "xaridlar"): every stored purchase newest first, one card per purchase
// built only as it scrolls into view, and the download of the purchases from the back office.
// Touching a card pushes the purchase's details.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Avatar, Box, Card, CardActionArea, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { useVirtualizer } from '@tanstack/react-virtual';
import { rootNavigatorKey } from '../app/handles';
import { useScreenContext } from '../app/navigator';
import { useServices } from '../app/services-context';
import type { SqlRow } from '../platform/sql-engine';
import { AnimationBox } from '../sales/AnimationBox';
import { GREY } from '../sales/dialogs/colors';
import { DownloadBar } from './DownloadBar';
import { historyServicesOf } from './history-services';
import { PURCHASE_DETAILS_PAGE, purchaseDetailsArgs } from './history-routes';
import { EMPTY_HISTORY_TEXT, HISTORY_TITLE, loadPurchaseRows, purchaseCardTitle } from './purchase-history';

const ORANGE = '#FF9800';
const CARD_HEIGHT = 76;

export function SalesHistoryScreen() {
  const services = useServices();
  const ctx = useScreenContext();
  const [history] = useState(() => historyServicesOf(services));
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

  const download = () => {
    history.downloadPurchases(ctx).then(reload, (error: unknown) => console.warn('Purchases download failed', error));
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <DownloadBar title={HISTORY_TITLE} onDownload={download} />
      {loaded && (purchaseRows.length === 0 ? <EmptyHistory /> : <PurchaseCards rows={purchaseRows} />)}
    </Box>
  );
}

function EmptyHistory() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <AnimationBox path="assets/empty_list.json" width={400} height={400} fit animate={false} />
      <Typography sx={{ color: GREY, textAlign: 'center' }}>{EMPTY_HISTORY_TEXT}</Typography>
    </Box>
  );
}

function PurchaseCards({ rows }: { rows: SqlRow[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_HEIGHT,
    overscan: 8,
  });

  return (
    <Box ref={scroller} role="list" aria-label={HISTORY_TITLE} sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          const chek = typeof row.chek === 'string' ? row.chek : String(row.chek ?? '');
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, px: 1.5, py: 0.75 }}
            >
              <Card elevation={2}>
                <CardActionArea
                  onClick={() => rootNavigatorKey.current?.push(PURCHASE_DETAILS_PAGE, purchaseDetailsArgs(chek))}
                  sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
                >
                  <Avatar sx={{ bgcolor: ORANGE }}>
                    <ReceiptIcon />
                  </Avatar>
                  <Typography sx={{ flex: 1, fontWeight: 'bold' }}>{purchaseCardTitle(row)}</Typography>
                  <ChevronRightIcon sx={{ color: GREY }} />
                </CardActionArea>
              </Card>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
