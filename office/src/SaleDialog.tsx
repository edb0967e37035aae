// A sale opened from the list: its receipt drawn as the paper from the bytes the register printed
// (the register's own receipt drawing), whether its receipt code's signature verifies, and its returns.
import { useCallback, useMemo } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { readPaper } from '../../src/printing/escpos-preview';
import { drawPaper } from '../../src/printing/ReceiptPreview';
import { OfficeApiError, type OfficeApi } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { SectionTitle } from './SectionTitle';
import { useClock } from './ShopClockContext';
import { dateTime, markText, money, paymentKind } from './format';

/**
 * The amount paid is not a field: it is cash plus card, added where it is shown, so 3000 in cash
 * and 2000 by card reads as 5000. A null mark means the sale is unmarked. The mark and signed are
 * independent, and one sale may show a warning for each.
 */
export interface SaleRow {
  chek: string; time: number; nqcard: number; cash: number; card: number; appId: string; signed: boolean; data: string; receivedAt: number;
  mark: string | null;
}
/**
 * Here chek names the sale the goods came from and idchek the return itself. Within one sale
 * idchek is enough as a list key; a list across sales joins the two.
 */
export interface ReturnRow { chek: string; idchek: string; jamisuma: number; time: number; appId: string; data: string; mark: string | null }

function Paper({ bytes }: { bytes: Uint8Array }) {
  // The memo does more than save work. The draw callback depends on paper, and a new object on
  // each render would make a new ref callback, which React would call again and so redraw the
  // canvas every time.
  const paper = useMemo(() => readPaper(bytes), [bytes]);
  // The dialog's portal attaches the canvas after this component's effects have run.
  const draw = useCallback((node: HTMLCanvasElement | null) => {
    // React also calls the ref with null when the canvas goes away or the callback is replaced,
    // and then there is nothing to draw on.
    if (node) drawPaper(node, paper);
  }, [paper]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', bgcolor: '#eee', p: 1, borderRadius: 1 }}>
      <canvas ref={draw} role="img" aria-label="Чек" data-bytes={bytes.length}
        style={{ width: '100%', maxWidth: 594, boxShadow: '0 1px 4px rgba(0,0,0,0.3)' }} />
    </Box>
  );
}

/**
 * The dialog has no open flag of its own: it is open as long as it is mounted, so close must make
 * the parent stop rendering it.
 */
export function SaleDialog({ api, shop, chek, close }: { api: OfficeApi; shop: string; chek: string; close: () => void }) {
  const clock = useClock();
  // 599 px is just under the 600 px where Material UI's default sm size begins, so the full screen
  // and the narrow xs padding below apply to the same widths.
  const phone = useMediaQuery('(max-width:599px)');
  const base = `shops/${encodeURIComponent(shop)}/sales/${encodeURIComponent(chek)}`;
  // The receipt request is started without waiting, so it runs alongside the one for the figures.
  const [loaded, retry] = useLoaded(async () => {
    // A sale whose paper cannot be drawn (422) still opens with its figures and returns.
    const paper = api.bytes(`${base}/receipt`).then(
      (bytes): { bytes: Uint8Array } | { unprintable: string } => ({ bytes }),
      (error: unknown) => {
        // Status 422 becomes an ordinary value whose message is shown in the paper's place. Any
        // other failure, such as a 500, is thrown on and fails the whole load.
        if (error instanceof OfficeApiError && error.status === 422) return { unprintable: error.message };
        throw error;
      },
    );
    // Both answers are needed before anything is shown. If the figures fail, the load fails even
    // when the paper has arrived.
    const [details, receipt] = await Promise.all([api.get<{ sale: SaleRow; returns: ReturnRow[] }>(base), paper]);
    // The receipt joins sale and returns as a union of two shapes, told apart further down by
    // whether it has bytes.
    return { ...details, receipt };
  }, [api, base]);

  return (
    <Dialog open onClose={close} fullScreen={phone} maxWidth="sm" fullWidth scroll="paper">
      <DialogTitle>Чек</DialogTitle>
      <DialogContent dividers sx={{ px: { xs: 1, sm: 3 } }}>
        <LoadedView loaded={loaded} retry={retry}>
          {({ sale, returns, receipt }) => (
            <>
              <Typography sx={{ fontWeight: 'bold' }}>{`${money(sale.cash + sale.card)} · ${paymentKind(sale.nqcard)}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${dateTime(sale.time, clock)} · касса ${sale.appId} · наличные ${money(sale.cash)} · карта ${money(sale.card)}`}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all' }}>{sale.chek}</Typography>
              {sale.signed
                ? <Alert severity="success" sx={{ my: 1 }} data-testid="signature">Подпись чека верна.</Alert>
                : <Alert severity="error" sx={{ my: 1 }} data-testid="signature">Подпись чека не сходится: чек выдан не кассой магазина или изменён.</Alert>}
              {sale.mark !== null && <Alert severity="warning" sx={{ my: 1 }}>{`Помечена офисом: ${markText(sale.mark)}. Не входит в выручку.`}</Alert>}
              {'bytes' in receipt
                ? <Paper bytes={receipt.bytes} />
                : <Alert severity="info" sx={{ my: 1 }} data-testid="unprintable">{receipt.unprintable}</Alert>}
              <SectionTitle>{returns.length === 0 ? 'Возвратов нет' : `Возвраты (${returns.length})`}</SectionTitle>
              <List dense>
                {returns.map((r) => (
                  <ListItem key={r.idchek} disableGutters>
                    <ListItemText primary={`${money(r.jamisuma)} — ${dateTime(r.time, clock)}`}
                      secondary={`касса ${r.appId} · № ${r.idchek}${r.mark === null ? '' : ` · помечен: ${markText(r.mark)}`}`} />
                  </ListItem>
                ))}
              </List>
            </>
          )}
        </LoadedView>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Закрыть</Button>
      </DialogActions>
    </Dialog>
  );
}
