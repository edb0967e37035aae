// The receipt preview dialog: the bytes a receipt sent to the virtual printer, drawn as the
// paper would come out of an 80 mm printer — text with its styles and positions, the bit images,
// a dashed line where the paper is cut and a mark where the cash drawer opens.
import { useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { bandDot, PAPER_DOTS, readPaper, type Paper } from './escpos-preview';
import { PAPER } from '../ui/colours';
import { TapSafeDialog } from '../ui/dialogs/TapSafeDialog';

const MARGIN = 18;
const PAPER_WIDTH = PAPER_DOTS + 2 * MARGIN;
/** Font A: 11.625 × 24 dots; a monospace face is about 0.6 of its size wide. */
const FONT_PX = 19.4;
const MARK_GAP = 28;

export function drawPaper(canvas: HTMLCanvasElement, paper: Paper): void {
  const height = paper.height + 2 * MARGIN + MARK_GAP;
  canvas.width = PAPER_WIDTH;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.fillStyle = PAPER.sheet;
  g.fillRect(0, 0, PAPER_WIDTH, height);
  g.fillStyle = PAPER.ink;
  g.textBaseline = 'top';
  for (const item of paper.items) {
    const top = MARGIN + item.y;
    switch (item.kind) {
      case 'text': {
        g.font = `${item.bold ? 'bold ' : ''}${FONT_PX}px monospace`;
        const step = (PAPER_DOTS / 48) * item.widthScale;
        for (let i = 0; i < item.text.length; i++) {
          g.setTransform(item.widthScale, 0, 0, item.heightScale, MARGIN + item.x + i * step, top + 2 * item.heightScale);
          g.fillText(item.text[i], 0, 0);
        }
        g.setTransform(1, 0, 0, 1, 0, 0);
        break;
      }
      case 'image': {
        if (item.width === 0) break;
        const band = g.createImageData(item.width, item.dotRows);
        for (let x = 0; x < item.width; x++) {
          for (let row = 0; row < item.dotRows; row++) {
            const p = (row * item.width + x) * 4;
            const dot = bandDot(item, x, row);
            band.data[p] = band.data[p + 1] = band.data[p + 2] = dot ? 0 : 255;
            band.data[p + 3] = 255;
          }
        }
        g.putImageData(band, Math.round(MARGIN + item.x), Math.round(top));
        break;
      }
      case 'cut': {
        g.save();
        g.strokeStyle = PAPER.cut;
        g.setLineDash([8, 6]);
        g.beginPath();
        g.moveTo(0, top + 6);
        g.lineTo(PAPER_WIDTH, top + 6);
        g.stroke();
        g.restore();
        g.font = `${FONT_PX}px sans-serif`;
        g.fillText('✂', 2, top - 4);
        break;
      }
      case 'pulse': {
        g.save();
        g.fillStyle = PAPER.drawer;
        g.font = `bold ${FONT_PX * 0.8}px sans-serif`;
        g.fillText('⇥ ящик', PAPER_WIDTH - 90, top + 10);
        g.restore();
        break;
      }
    }
  }
}

export function ReceiptPreview({ bytes, close }: { bytes: Uint8Array; close: () => void }) {
  const paper = useMemo(() => readPaper(bytes), [bytes]);
  const cuts = paper.items.filter((item) => item.kind === 'cut').length;
  const pulses = paper.items.filter((item) => item.kind === 'pulse').length;

  // The dialog's portal attaches the canvas after this component's effects have run, so the
  // paper is drawn when the canvas itself arrives.
  const draw = useCallback((node: HTMLCanvasElement | null) => {
    if (node) drawPaper(node, paper);
  }, [paper]);

  return (
    <TapSafeDialog open onClose={close} scroll="paper" maxWidth={false}>
      <DialogTitle>Чек</DialogTitle>
      <DialogContent dividers sx={{ bgcolor: PAPER.desk }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <canvas
            ref={draw}
            role="img"
            aria-label="Чек"
            data-bytes={bytes.length}
            data-cuts={cuts}
            data-pulses={pulses}
            style={{ width: '100%', maxWidth: PAPER_WIDTH, boxShadow: '0 1px 4px rgba(0,0,0,0.3)' }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </TapSafeDialog>
  );
}
