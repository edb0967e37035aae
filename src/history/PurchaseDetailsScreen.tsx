// The details of one purchase, pushed over the history with its receipt code: the date, the
// total, one card per line (built as it scrolls into view) and the reprint of the receipt.
import { useEffect, useState } from 'react';
import { Box, Button, Card, Typography } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import { EmptyListView, VirtualList } from '../ui/ListViews';
import type { BasketLine } from '../storage/records';
import { DownloadBar } from '../ui/DownloadBar';
import {
  DETAILS_NOT_FOUND_TEXT,
  DETAILS_TITLE,
  emptyPurchaseDetails,
  loadPurchaseDetails,
  purchaseDateText,
  REPRINT_BUTTON_TEXT,
  reprintPurchase,
  type HistoryServices,
  type PurchaseDetails,
} from './purchase-history';

const LINE_CARD_HEIGHT = 104;

export function PurchaseDetailsScreen({ chek, services: history }: { chek: string; services: HistoryServices }) {
  const [details, setDetails] = useState<PurchaseDetails>(emptyPurchaseDetails);
  // Tells "not read yet" apart from "nothing to show". Both states hold empty lines, so without
  // this flag the not-found text would appear while the read is still running.
  const [loaded, setLoaded] = useState(false);

  // No rejection handler is needed: loadPurchaseDetails catches its own failures and resolves with
  // the empty details. A failed read therefore still sets loaded and ends in the not-found view.
  useEffect(() => {
    // Belongs to one run of the effect. When chek changes, the cleanup marks only the earlier run,
    // so a slow answer for the previous receipt cannot overwrite the details of the current one.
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

  // The choice rests on the lines alone. A purchase stored with an empty line list gets the
  // not-found view too, and the reprint button exists only beside at least one line.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <DownloadBar title={DETAILS_TITLE} />
      {loaded &&
        (details.lines.length === 0 ? (
          <EmptyListView text={DETAILS_NOT_FOUND_TEXT} />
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
  const renderCard = (index: number) => {
    // narx is the price of one piece and is not multiplied here: a line of 12000 with nechta 2
    // shows 12000 and 2, while the header total counts 24 000 for it.
    const line = lines[index];
    return (
      <Card elevation={1} sx={{ px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{line.name}</Typography>
        {/* The line price without grouping, the header total grouped. */}
        <Typography>{'Цена: ' + String(line.narx) + ' сум'}</Typography>
        <Typography>{'Штук: ' + String(line.nechta)}</Typography>
      </Card>
    );
  };
  return (
    <VirtualList
      label="Товары покупки"
      count={lines.length}
      rowHeight={LINE_CARD_HEIGHT}
      overscan={8}
      rowPadding={{ px: 1.5, py: 0.75 }}
      renderRow={renderCard}
    />
  );
}
