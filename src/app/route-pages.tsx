// `routeFor`: the screen of each route name. Pages are full-screen pages that carry the
// request's arguments; the navigator keeps each one mounted while others lie above it.
import type { ReactNode } from 'react';
import { LoginScreen } from '../backoffice/LoginScreen';
import { MisolScreen } from '../backoffice/MisolScreen';
import { ErrorLogScreen } from '../errorlog/ErrorLogScreen';
import { PrinterScreen } from '../printing/PrinterScreen';
import { SalesScreen } from '../sales/SalesScreen';
import { NotFoundScreen } from './NotFoundScreen';
import { PendingScreen } from './PendingScreen';
import { RegisterScreen } from './RegisterScreen';
import { resolveRoute } from './routes';
import { useServices } from './services-context';

function ErrorLogPage() {
  const { errorLog } = useServices();
  return <ErrorLogScreen log={errorLog} />;
}

export function routeFor(name: string, _args?: unknown): ReactNode {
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
      return <PendingScreen title="История продаж" />;
    case 'errorlogs':
      return <ErrorLogPage />;
    case 'printers':
      return <PrinterScreen />;
    case 'vozvrat':
      return <PendingScreen title="Возврат продуктов" />;
    case 'smena':
      return <PendingScreen title="Закрыть смену" />;
    case 'notFound':
      return <NotFoundScreen />;
  }
}
