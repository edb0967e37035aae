// The returns screen (route "vozvrat"): the scanner strip, then the QR animation while it waits
// for a receipt, the bar-code animation once one is loaded, or the lines going back with their
// total and "Возвращено". It renders the returns flow's state and forwards scans and taps.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { Box, Typography } from '@mui/material';
import { useScreenContext, useScreenVisible } from '../ui/navigator';
import { DownloadBar } from '../ui/DownloadBar';
import { AnimationBox } from '../ui/AnimationBox';
import { LinesTable } from '../ui/LinesTable';
import { TotalAmount, TotalBar } from '../ui/TotalBar';
import { useKeyboardWedge } from '../ui/useKeyboardWedge';
import type { Int64 } from '../storage/int64';
import type { ReturnsScreenServices } from './returns-flow';
import { GREY_IDLE, WHITE } from '../ui/colours';

export const RETURNS_TITLE = 'Возврат товара';
export const PRODUCT_PROMPT = 'Теперь введите товар, который возвращает клиент.';

const returnRemoveLabel = (name: string) => `Вернуть на одну штуку меньше: ${name}`;

export function ReturnsScreen({ services }: { services: ReturnsScreenServices }) {
  const ctx = useScreenContext();
  // inputActive: codes count only while this page is on top with nothing over it.
  const inputActive = useScreenVisible();
  const [flow] = useState(() => services.createFlow(() => ctx));
  const state = useSyncExternalStore(flow.subscribe, flow.getState);

  useKeyboardWedge((code) => void flow.handleCode(code), inputActive);

  const removeOne = useCallback((id: Int64) => void flow.removeOne(id), [flow]);

  // The download refills the purchases table only; what is being collected here stays.
  const download = () => {
    services.downloadPurchases(ctx).catch((error: unknown) => console.warn('Purchases download failed', error));
  };

  let main;
  if (state.returnLines.length > 0) {
    main = <LinesTable lines={state.returnLines} label="Возврат" removeLabel={returnRemoveLabel} onRemove={removeOne} />;
  } else if (state.purchaseLines.length > 0) {
    main = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <AnimationBox path="assets/scan_bar_code.json" width={400} height={400} fit />
        <Typography sx={{ fontWeight: 'bold', fontSize: 20, textAlign: 'center', px: 2 }}>{PRODUCT_PROMPT}</Typography>
      </Box>
    );
  } else {
    main = (
      <Box data-testid="waiting-for-receipt" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AnimationBox path="assets/scan_qr_code.json" width={500} height={500} fit />
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: WHITE }}>
      <DownloadBar title={RETURNS_TITLE} onDownload={download} />
      <Box
        data-testid="scanner-strip"
        data-visibility-key="visible-detector-key2"
        data-scanner-active={inputActive ? 'true' : 'false'}
        sx={{ height: 3, flex: 'none', bgcolor: inputActive ? 'primary.main' : GREY_IDLE }}
      />
      {main}
      {state.totalShown ? (
        <TotalBar
          testId="return-panel"
          amount={<TotalAmount testId="return-total" text={state.returnTotalText} />}
          buttonLabel="Возвращено"
          onPress={() => void flow.confirm()}
        />
      ) : null}
    </Box>
  );
}
