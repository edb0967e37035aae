// The cash-register screen (route "kassa"): title bar, scanner strip, basket table, payment panel,
// drawer and the sales dialogs. It renders the basket store's state and forwards the cashier's
// taps and scans; every rule lives in the basket store and the sale completion.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import IconButton from '@mui/material/IconButton';
import DialpadIcon from '@mui/icons-material/Dialpad';
import MenuIcon from '@mui/icons-material/Menu';
import { rootNavigatorKey } from '../ui/root-handles';
import { useDialogCover, useModalOverlay, useScreenContext, useScreenScanner, useScreenVisible } from '../ui/navigator';
import { startSalesScreenJobs, type DrawerHeader } from './startup-jobs';
import type { Int64 } from '../storage/int64';
import { AnimationBox } from '../ui/AnimationBox';
import { LinesTable } from '../ui/LinesTable';
import type { PaymentChoice } from './PaymentDialogs';
import type { DrawerEntry } from './SalesDrawer';
import type { BasketStore } from './basket-store';
import type { SalesScreenServices } from './sales-session';
import { ScanGate, SCAN_BLOCKED_MESSAGE } from '../ui/scan-gate';
import { useObservedValue } from '../ui/use-observed-value';
import { PAYMENT_CARD, PAYMENT_CASH, PAYMENT_MIXED, type PaymentKind } from './sale-completion';
import { TotalAmount, TotalBar } from '../ui/TotalBar';
import { ACCENT, GREY_IDLE, WHITE } from '../ui/colours';
import { forgettingMemo } from '../platform/helpers/forgetting-memo';
import {
  BADGE_CLASS,
  BADGE_DOT_CLASS,
  BADGE_DOT_HIDDEN_CLASS,
  OFFLINE_MARK_CLASS,
  TITLE_BAR_CLASS,
  TITLE_BAR_CSS,
  TITLE_BAR_ROW_CLASS,
  TITLE_BAR_STYLE_KEY,
  TITLE_BAR_TITLE_CLASS,
} from './title-bar-style';

/**
 * The parts not seen when the screen opens (the drawer and the dialogs, all closed, and the title
 * bar's animation) come this long after it: the first scan of the morning may arrive at once, and
 * its row should not wait for their code's evaluation, their first render or for the animation
 * player's evaluation.
 */
const LATER_PARTS_MS = 1_000;

// The screen's frame, its title bar and the scanner strip never change their look but with the
// strip's colour and the badge's dot: fixed styles, for which the first render of the morning
// builds no style sheet.
const SCREEN_STYLE: CSSProperties = { height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: WHITE };
const TITLE_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, flex: 1, marginLeft: 8, minWidth: 0 };
const STRIP_ACTIVE_STYLE: CSSProperties = { height: 3, backgroundColor: ACCENT };
const STRIP_IDLE_STYLE: CSSProperties = { height: 3, backgroundColor: GREY_IDLE };

type DrawerAndDialogs = typeof import('./DrawerAndDialogs');
const drawerAndDialogsCode = forgettingMemo<DrawerAndDialogs>(() => import('./DrawerAndDialogs'));

/** Where the payment stands: a dialog is open, or the chosen payment is being stored. */
type PaymentStep = { step: 'method'; total: Int64 } | { step: 'mixed'; total: Int64 } | { step: 'storing' } | null;

const basketRemoveLabel = (name: string) => `Убрать одну штуку: ${name}`;

/** The basket table, drawn again on a basket change without drawing the rest of the screen. */
function LiveBasketTable({ store, onRemove }: { store: BasketStore; onRemove: (id: Int64) => void }) {
  const lines = useSyncExternalStore(store.subscribe, () => store.getState().lines);
  const scanned = useSyncExternalStore(store.subscribe, store.getScannedLine);
  return <LinesTable lines={lines} label="Корзина" removeLabel={basketRemoveLabel} onRemove={onRemove} fixedLayout follow={scanned} />;
}

/** The total in money form; the only part of the panel that a scan changes. */
function TotalText({ store }: { store: BasketStore }) {
  const totalText = useSyncExternalStore(store.subscribe, () => store.getState().totalText);
  return <TotalAmount testId="total" text={totalText} />;
}

// The kit's "CloudOff" icon, drawn as a plain path: the mark is part of the fixed title bar.
const CLOUD_OFF_PATH =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z';

/**
 * Beside the title while sales wait and the back office cannot be reached: the one sign of the
 * outage that stays, in place of a message that came back every five seconds.
 */
function OfflineMark({ waiting }: { waiting: number }) {
  const text = `Не отправлено: ${waiting}`;
  return (
    <span className={OFFLINE_MARK_CLASS} role="status" data-testid="offline-mark" title="Нет связи с базой. Продажи отправятся сами.">
      <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
        <path d={CLOUD_OFF_PATH} />
      </svg>
      {text}
    </span>
  );
}

/** "Итого: " … " сум" and "Оплаченный", only while the total is at least 1. */
const PayPanel = memo(function PayPanel({ store, onPay }: { store: BasketStore; onPay: () => void }) {
  const shown = useSyncExternalStore(store.subscribe, () => store.getState().payPanelShown);
  if (!shown) return null;
  return <TotalBar testId="pay-panel" amount={<TotalText store={store} />} buttonLabel="Оплаченный" onPress={onPay} />;
});

export function SalesScreen({ services }: { services: SalesScreenServices }) {
  const ctx = useScreenContext();
  const visible = useScreenVisible();
  const cover = useDialogCover();

  const { sales } = services;
  const [session] = useState(() => services.createSession(() => ctx));
  const unsent = useObservedValue(services.unsentData);
  const offlineWaiting = useObservedValue(services.offlineWaiting);

  const [drawerOpen, setDrawerOpen] = useState(false);
  const [header, setHeader] = useState<DrawerHeader>({ appId: undefined, appName: undefined });
  const [version, setVersion] = useState<string | null>(null);
  const [entryOpen, setEntryOpen] = useState(false);
  const [payment, setPayment] = useState<PaymentStep>(null);
  // A part opened sooner puts them in at once, as soon as their code is in.
  const [laterParts, setLaterParts] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLaterParts(true), LATER_PARTS_MS);
    return () => clearTimeout(timer);
  }, []);
  const [parts, setParts] = useState<DrawerAndDialogs | null>(null);
  const partsWanted = laterParts && parts === null;
  useEffect(() => {
    if (!partsWanted) return;
    let live = true;
    // A failed load is tried again by the next part opened.
    drawerAndDialogsCode.get().then(
      (loaded) => {
        if (live) setParts(loaded);
      },
      (error: unknown) => console.error('The drawer and the sales dialogs could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [partsWanted, drawerOpen, entryOpen, payment]);

  // Set-up runs once per screen, also under a development double mount.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startSalesScreenJobs(services.startupJobs, ctx, setHeader);
    services.appInfo.version().then(setVersion, (error: unknown) => {
      console.warn('The installed version is not known', error);
    });
  }, [services, ctx]);

  // The screen's own decision dialogs, read by the scan gate when a code arrives.
  const ownModalOpen = useRef(false);
  useEffect(() => {
    ownModalOpen.current = entryOpen || payment !== null;
  }, [entryOpen, payment]);
  const [gate] = useState(
    () =>
      new ScanGate({
        dialogs: cover,
        screenModalOpen: () => ownModalOpen.current,
        take: async (code) => (await session.basket.addByBarcode(code)) !== 'frozen',
        refuse: () => sales.warnScan(SCAN_BLOCKED_MESSAGE),
      }),
  );
  useEffect(() => () => gate.dispose(), [gate]);

  // The scanner listens while this screen is on top, dialogs over it or not: the gate decides
  // whether a code goes into the basket, waits, or is refused with a sign. Under a dialog the
  // scanner's keys reach nothing else, so its closing Enter presses no dialog button.
  // The digits typed so far are looked up as they come, so the code is mostly known at Enter.
  useScreenScanner((code) => gate.onCode(code), (typed) => session.basket.lookAhead(typed));

  const removeOne = useCallback((id: Int64) => void session.basket.removeOne(id), [session]);

  // One page per opening of the drawer: a second tap while it slides away must not push a copy.
  const entryTaken = useRef(false);

  const openDrawer = () => {
    entryTaken.current = false;
    setLaterParts(true);
    setDrawerOpen(true);
    sales.uploads.hasUnsentSales().catch((error: unknown) => console.warn('Unsent-data flag not refreshed', error));
  };

  const openEntry = () => {
    setLaterParts(true);
    setEntryOpen(true);
  };

  const onDrawerEntry = (entry: DrawerEntry) => {
    if (entryTaken.current) return;
    entryTaken.current = true;
    if (entry === 'catalogue') {
      setDrawerOpen(false);
      // The download shows its own progress, result and network messages.
      sales.downloadCatalogue(ctx).catch((error: unknown) => console.warn('Catalogue download failed', error));
      return;
    }
    // Three short tasks instead of one long one: the tap; the new page's first render, which
    // starts reading its data; and, once that page is painted, the drawer's close, whose slide
    // measures the document (with the new page not yet laid out, that measure lays it out).
    setTimeout(() => {
      rootNavigatorKey.current?.push(entry);
      requestAnimationFrame(() => setTimeout(() => setDrawerOpen(false), 0));
    }, 0);
  };

  const startPayment = useCallback(() => {
    // A second press while a sale is being stored would pay the same basket twice.
    if (!session.basket.beginPayment()) return;
    setLaterParts(true);
    setPayment({ step: 'method', total: session.basket.getState().total });
  }, [session]);

  const cancelPayment = () => {
    setPayment(null);
    session.basket.endPayment();
  };

  // One overlay for the whole payment: going from the method dialog to the mixed one leaves the
  // screen covered, and it stays covered while the sale is stored. Back cancels a payment that
  // is still being chosen; a sale already being stored runs to its end.
  useModalOverlay(payment !== null, () => {
    if (payment !== null && payment.step !== 'storing') cancelPayment();
  });

  const pay = (kind: PaymentKind, cash: Int64, card: Int64) => {
    // The dialogs close first, then the sale is stored (the completion releases the basket).
    setPayment({ step: 'storing' });
    void session.completion.completeSale(kind, cash, card).finally(() => setPayment(null));
  };

  const choose = (choice: PaymentChoice) => {
    if (payment === null || payment.step === 'storing') return;
    const total = payment.total;
    if (choice === 'mixed') setPayment({ step: 'mixed', total });
    else if (choice === 'cash') pay(PAYMENT_CASH, total, 0);
    else pay(PAYMENT_CARD, 0, total);
  };

  const confirmMixed = (cash: Int64, card: Int64) => pay(PAYMENT_MIXED, cash, card);

  const paymentTotal = payment !== null && payment.step !== 'storing' ? payment.total : 0;

  return (
    <div style={SCREEN_STYLE}>
      <style href={TITLE_BAR_STYLE_KEY} precedence="default">
        {TITLE_BAR_CSS}
      </style>
      <header className={TITLE_BAR_CLASS}>
        <div className={TITLE_BAR_ROW_CLASS}>
          <IconButton edge="start" color="inherit" aria-label="Открыть меню" onClick={openDrawer}>
            <span className={BADGE_CLASS} data-testid="unsent-badge" data-unsent={unsent ? 'true' : 'false'}>
              <MenuIcon />
              <span className={unsent ? BADGE_DOT_CLASS : `${BADGE_DOT_CLASS} ${BADGE_DOT_HIDDEN_CLASS}`} aria-hidden="true" />
            </span>
          </IconButton>
          <div style={TITLE_STYLE}>
            <h1 className={TITLE_BAR_TITLE_CLASS}>Кассовая программа</h1>
            {offlineWaiting > 0 ? <OfflineMark waiting={offlineWaiting} /> : null}
            <IconButton color="inherit" aria-label="Ввести штрих-код" onClick={openEntry}>
              <DialpadIcon />
            </IconButton>
            {/* Played once and held: a looping animation keeps a frame always due, and after a
                key press Chrome draws that frame before it takes the lookup's answer, which
                doubles the time from a scan to its row on screen (34 ms against 15 ms). */}
            <AnimationBox path="assets/velta.json" height={30} animate={false} deferMs={LATER_PARTS_MS} />
          </div>
        </div>
      </header>
      <div data-testid="scanner-strip" data-scanner-active={visible ? 'true' : 'false'} style={visible ? STRIP_ACTIVE_STYLE : STRIP_IDLE_STYLE} />
      <LiveBasketTable store={session.basket} onRemove={removeOne} />
      <PayPanel store={session.basket} onPay={startPayment} />

      {laterParts && parts !== null && (
        <>
          <parts.SalesDrawer
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            onEntry={onDrawerEntry}
            appId={header.appId}
            appName={header.appName}
            version={version}
          />
          <parts.BarcodeEntryDialog open={entryOpen} onClose={() => setEntryOpen(false)} onCode={(code) => void session.basket.addByBarcode(code)} />
          <parts.PaymentMethodDialog open={payment?.step === 'method'} total={paymentTotal} onChoose={choose} onCancel={cancelPayment} />
          <parts.MixedPaymentDialog open={payment?.step === 'mixed'} total={paymentTotal} onConfirm={confirmMixed} onCancel={cancelPayment} />
        </>
      )}
    </div>
  );
}
