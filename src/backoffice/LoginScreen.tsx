// The device login screen (route "login"); its owner replaces this first version.
import { PendingScreen } from '../app/PendingScreen';

export function LoginScreen() {
  return <PendingScreen title="Получить доступ к программе" />;
}
