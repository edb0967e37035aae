// The details of one purchase, pushed over the history with its receipt code: the date, the
// total, one card per line (built as it scrolls into view) and the reprint of the receipt.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Card, Typography } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useServices } from '../app/services-context';
import { AnimationBox } from '../sales/AnimationBox';
import { GREY } from '../sales/dialogs/colors';
import type { BasketLine } from '../storage/records';
import { DownloadBar } from './DownloadBar';
import { historyServicesOf } from './history-services';
import {
  DETAILS_NOT_FOUND_TEXT,
  DETAILS_TITLE,
  emptyPurchaseDetails,
  loadPurchaseDetails,
  purchaseDateText,
  REPRINT_BUTTON_TEXT,
  reprintPurchase,
  type PurchaseDetails,
} from './purchase-history';

const LINE_CARD_HEIGHT = 104;

export function PurchaseDetailsScreen({ chek }: { chek: string }) {
  const services = useServices();
  const [history] = useState(() => historyServicesOf(services));
  const [details, setDetails] = useState<PurchaseDetails>(emptyPurchaseDetails);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let left = false;
    void loadPurchaseDetails(history.db, chek).then((read) => {
      if (left) return;
      setDetails(read);
      setLoaded(true);
    });
    return () => {
      left = true;
    };
  }, [history, chek]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <DownloadBar title={DETAILS_TITLE} />
      {loaded &&
        (details.lines.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <AnimationBox path="assets/empty_list.json" width={400} height={400} fit />
            <Typography sx={{ color: GREY, textAlign: 'center' }}>{DETAILS_NOT_FOUND_TEXT}</Typography>
          </Box>
        ) : (
          <>
            <Box data-testid="purchase-header" sx={{ px: 2, py: 1.5 }}>
              <Typography sx={{ fontSize: 18, whiteSpace: 'pre' }}>{'Дата покупки:    ' + purchaseDateText(details.time)}</Typography>
              <Typography sx={{ fontSize: 18, fontWeight: 'bold', whiteSpace: 'pre' }}>
                {'Общая сумма:    ' + details.totalText + ' сум'}
              </Typography>
            </Box>
            <LineCards lines={details.lines} />
            <Box sx={{ p: 1.5 }}>
              <Button
                fullWidth
                variant="contained"
                startIcon={<PrintIcon />}
                onClick={() => reprintPurchase(details, history.printSaleReceipt)}
                sx={{ py: 1.5, fontSize: 18 }}
              >
                {REPRINT_BUTTON_TEXT}
              </Button>
            </Box>
          </>
        ))}
    </Box>
  );
}

function LineCards({ lines }: { lines: readonly BasketLine[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => LINE_CARD_HEIGHT,
    overscan: 8,
  });

  return (
    <Box ref={scroller} role="list" aria-label="Товары покупки" sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const line = lines[item.index];
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, px: 1.5, py: 0.75 }}
            >
              <Card elevation={1} sx={{ px: 2, py: 1.5 }}>
                <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{line.name}</Typography>
                {/* The line price without grouping, the header total grouped. */}
                <Typography>{'Цена: ' + String(line.narx) + ' сум'}</Typography>
                <Typography>{'Штук: ' + String(line.nechta)}</Typography>
              </Card>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
