// The returns screen (route "vozvrat"): the scanner strip, then the QR animation while it waits
// for a receipt, the bar-code animation once one is loaded, or the lines going back with their
// total and "Возвращено". It renders the returns flow's state and forwards scans and taps.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Box, Typography } from '@mui/material';
import { useDialogCover, useScreenContext, useScreenScanner, useScreenVisible } from '../ui/navigator';
import { ScanGate, SCAN_BLOCKED_MESSAGE } from '../ui/scan-gate';
import { DownloadBar } from '../ui/DownloadBar';
import { AnimationBox } from '../ui/AnimationBox';
import { LinesTable } from '../ui/LinesTable';
import { TotalAmount, TotalBar } from '../ui/TotalBar';
import type { Int64 } from '../storage/int64';
import type { ReturnsScreenServices } from './returns-flow';
import { GREY_IDLE, WHITE } from '../ui/colours';

export const RETURNS_TITLE = 'Возврат товара';
export const PRODUCT_PROMPT = 'Теперь введите товар, который возвращает клиент.';

const returnRemoveLabel = (name: string) => `Вернуть на одну штуку меньше: ${name}`;

export function ReturnsScreen({ services }: { services: ReturnsScreenServices }) {
  const ctx = useScreenContext();
  // inputActive: codes go straight in only while this page is on top with nothing over it.
  const inputActive = useScreenVisible();
  const cover = useDialogCover();
  const [flow] = useState(() => services.createFlow(() => ctx));
  const state = useSyncExternalStore(flow.subscribe, flow.getState);

  // Under the success dialog and the receipt preview of the last return, the next customer's
  // receipt closes them and is looked up, as a product closes them on the cash register; under
  // a dialog that asks to be read the scan is refused with the sign.
  const [gate] = useState(
    () =>
      new ScanGate({
        dialogs: cover,
        screenModalOpen: () => false,
        take: async (code) => {
          await flow.handleCode(code);
          return true;
        },
        refuse: () => services.warnScan(SCAN_BLOCKED_MESSAGE),
      }),
  );
  useEffect(() => () => gate.dispose(), [gate]);
  useScreenScanner((code) => gate.onCode(code));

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
