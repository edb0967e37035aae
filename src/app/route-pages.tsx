// `routeFor`: the screen of each route name. Pages are full-screen pages that carry the
// request's arguments; the navigator keeps each one mounted while others lie above it. The sales
// screen is in the start bundle; the others come in chunks of their own (`preloadPages` fetches
// them once the register has started).
import type { ReactNode } from 'react';
import { PURCHASE_DETAILS_PAGE, receiptCodeOf } from '../history/history-routes';
import { SalesScreen } from '../sales/SalesScreen';
import { lazyPage } from './lazy-page';
import { NotFoundScreen } from './NotFoundScreen';
import { resolveRoute } from '../ui/routes';
import { useServices } from './services-context';

const registration = lazyPage(() => import('./RegistrationScreen').then((m) => m.RegistrationScreen));
const login = lazyPage(() => import('../backoffice/LoginScreen').then((m) => m.LoginScreen));
const misol = lazyPage(() => import('../backoffice/MisolScreen').then((m) => m.MisolScreen));
const errorLog = lazyPage(() => import('../errorlog/ErrorLogScreen').then((m) => m.ErrorLogScreen));
const purchaseDetails = lazyPage(() => import('../history/PurchaseDetailsScreen').then((m) => m.PurchaseDetailsScreen));
const salesHistory = lazyPage(() => import('../history/SalesHistoryScreen').then((m) => m.SalesHistoryScreen));
const printer = lazyPage(() => import('../printing/PrinterScreen').then((m) => m.PrinterScreen));
const returns = lazyPage(() => import('../returns/ReturnsScreen').then((m) => m.ReturnsScreen));
const shiftClose = lazyPage(() => import('../shift/ShiftCloseScreen').then((m) => m.ShiftCloseScreen));

const LATER_PAGES = [registration, login, misol, errorLog, purchaseDetails, salesHistory, printer, returns, shiftClose];

/**
 * Loads every screen's chunk that is not in yet, so the drawer's entries open without waiting for
 * the network or the first evaluation of their code. Offline the chunks come from the cache.
 */
export function preloadPages(): Promise<void> {
  return Promise.all(LATER_PAGES.map((page) => page.preload())).then(() => undefined);
}

// Each page reads the composed services here and hands its screen the part the screen declares.
function ErrorLogPage() {
  return <errorLog.Page log={useServices().errorLog} />;
}

function LoginPage() {
  return <login.Page services={useServices()} />;
}

function SalesPage() {
  return <SalesScreen services={useServices().salesScreen} />;
}

function MisolPage() {
  return <misol.Page api={useServices().backoffice.api} />;
}

function SalesHistoryPage() {
  return <salesHistory.Page services={useServices().historyScreens} />;
}

function PurchaseDetailsPage({ chek }: { chek: string }) {
  return <purchaseDetails.Page chek={chek} services={useServices().historyScreens} />;
}

function PrinterPage() {
  return <printer.Page services={useServices()} />;
}

function ReturnsPage() {
  return <returns.Page services={useServices().returnsScreen} />;
}

function ShiftClosePage() {
  return <shiftClose.Page services={useServices().shiftScreen} />;
}

export function routeFor(name: string, args?: unknown): ReactNode {
  // The purchase details are pushed over the history with their receipt code; they are no route
  // of the table, and without the code (an address typed by hand) they are not found.
  if (name === PURCHASE_DETAILS_PAGE) {
    const chek = receiptCodeOf(args);
    return chek === null ? <NotFoundScreen /> : <PurchaseDetailsPage chek={chek} />;
  }
  switch (resolveRoute(name)) {
    case 'login':
      return <LoginPage />;
    case 'register':
      return <registration.Page />;
    case 'kassa':
      return <SalesPage />;
    case 'misol':
      return <MisolPage />;
    case 'xaridlar':
      return <SalesHistoryPage />;
    case 'errorlogs':
      return <ErrorLogPage />;
    case 'printers':
      return <PrinterPage />;
    case 'vozvrat':
      return <ReturnsPage />;
    case 'smena':
      return <ShiftClosePage />;
    case 'notFound':
      return <NotFoundScreen />;
  }
}
