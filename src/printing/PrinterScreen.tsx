// The receipt-printer screen (route "printers"); its owner replaces this first version.
import { PendingScreen } from '../app/PendingScreen';

export function PrinterScreen() {
  return <PendingScreen title="Принтер чеков" />;
}
