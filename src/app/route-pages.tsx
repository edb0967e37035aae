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
import { RegisterScreen } from './RegisterScreen';
import { resolveRoute } from './routes';
import { useServices } from './services-context';

function ErrorLogPage() {
  const { errorLog } = useServices();
  return <ErrorLogScreen log={errorLog} />;
}

export function routeFor(name: string, args?: unknown): ReactNode {
  // The purchase details are pushed over the history with their receipt code; they are no route
  // of the table, and without the code (an address typed by hand) they are not found.
  if (name === PURCHASE_DETAILS_PAGE) {
    const chek = receiptCodeOf(args);
    return chek === null ? <NotFoundScreen /> : <PurchaseDetailsScreen chek={chek} />;
  }
  switch (resolveRoute(name)) {
    case 'login':
      return <LoginScreen />;
    case 'register':
      return <RegisterScreen />;
    case 'kassa':
      return <SalesScreen />;
    case 'misol':
      return <MisolScreen />;
    case 'xaridlar':
      return <SalesHistoryScreen />;
    case 'errorlogs':
      return <ErrorLogPage />;
    case 'printers':
      return <PrinterScreen />;
    case 'vozvrat':
      return <ReturnsScreen />;
    case 'smena':
      return <ShiftCloseScreen />;
    case 'notFound':
      return <NotFoundScreen />;
  }
}
