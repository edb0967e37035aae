// The cash-register screen (route "kassa"); its owner replaces this first version.
import { PendingScreen } from '../app/PendingScreen';

export function SalesScreen() {
  return <PendingScreen title="Кассовая программа" />;
}
