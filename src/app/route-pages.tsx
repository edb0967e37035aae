// `routeFor`: the screen of each route name. Pages are full-screen pages that carry the
// request's arguments; the navigator keeps each one mounted while others lie above it.
import type { ReactNode } from 'react';
import { LoginScreen } from '../backoffice/LoginScreen';
import { MisolScreen } from '../backoffice/MisolScreen';
import { ErrorLogScreen } from '../errorlog/ErrorLogScreen';
import { PURCHASE_DETAILS_PAGE, receiptCodeOf } from '../history/history-routes';
import { PurchaseDetailsScreen } from '../history/PurchaseDetailsScreen';
import { SalesHistoryScreen } from '../history/SalesHistoryScreen';
import { PrinterScreen } from '../printing/PrinterScreen';
import { ReturnsScreen } from '../returns/ReturnsScreen';
import { SalesScreen } from '../sales/SalesScreen';
import { ShiftCloseScreen } from '../shift/ShiftCloseScreen';
import { NotFoundScreen } from './NotFoundScreen';
import { RegistrationScreen } from './RegistrationScreen';
import { resolveRoute } from '../ui/routes';
import { useServices } from './services-context';

// Each page reads the composed services here and hands its screen the part the screen declares.
function ErrorLogPage() {
  return <ErrorLogScreen log={useServices().errorLog} />;
}

function LoginPage() {
  return <LoginScreen services={useServices()} />;
}

function SalesPage() {
  return <SalesScreen services={useServices().salesScreen} />;
}

function MisolPage() {
  return <MisolScreen api={useServices().backoffice.api} />;
}

function SalesHistoryPage() {
  return <SalesHistoryScreen services={useServices().historyScreens} />;
}

function PurchaseDetailsPage({ chek }: { chek: string }) {
  return <PurchaseDetailsScreen chek={chek} services={useServices().historyScreens} />;
}

function PrinterPage() {
  return <PrinterScreen services={useServices()} />;
}

function ReturnsPage() {
  return <ReturnsScreen services={useServices().returnsScreen} />;
}

function ShiftClosePage() {
  return <ShiftCloseScreen services={useServices().shiftScreen} />;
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
      return <RegistrationScreen />;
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
