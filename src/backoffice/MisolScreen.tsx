// The sample request screen (route "misol"); its owner replaces this first version.
import { PendingScreen } from '../app/PendingScreen';

export function MisolScreen() {
  return <PendingScreen title="misol" />;
}
