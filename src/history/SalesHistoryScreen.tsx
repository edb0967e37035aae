// The sales history (route "xaridlar"): every stored purchase newest first, one card per purchase
// built only as it scrolls into view, and the download of the purchases from the back office.
// Touching a card pushes the purchase's details.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Avatar, Box, Card, CardActionArea, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { rootNavigatorKey } from '../ui/handles';
import { useScreenContext } from '../ui/navigator';
import { EmptyListView, VirtualList } from '../ui/ListViews';
import type { SqlRow } from '../platform/sql-engine';
import { DownloadBar } from '../ui/DownloadBar';
import { PURCHASE_DETAILS_PAGE, purchaseDetailsArgs } from './history-routes';
import { EMPTY_HISTORY_TEXT, HISTORY_TITLE, loadPurchaseRows, purchaseCardTitle, type HistoryServices } from './purchase-history';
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

  const download = () => {
    history.downloadPurchases(ctx).then(reload, (error: unknown) => console.warn('Purchases download failed', error));
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <DownloadBar title={HISTORY_TITLE} onDownload={download} />
      {loaded && (purchaseRows.length === 0 ? <EmptyListView text={EMPTY_HISTORY_TEXT} animate={false} /> : <PurchaseCards rows={purchaseRows} />)}
    </Box>
  );
}

function PurchaseCards({ rows }: { rows: SqlRow[] }) {
  const renderCard = (index: number) => {
    const row = rows[index];
    const chek = typeof row.chek === 'string' ? row.chek : String(row.chek ?? '');
    return (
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
    );
  };
  return (
    <VirtualList label={HISTORY_TITLE} count={rows.length} rowHeight={CARD_HEIGHT} fixedHeight overscan={8} rowPadding={{ px: 1.5, py: 0.75 }} renderRow={renderCard} />
  );
}
