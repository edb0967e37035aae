// The shared feedback of the register: short messages, error and loaded dialogs, and the
// payment-success sound with its dialog.
import { rootMessengerKey } from '../app/handles';
import type { ScreenContext } from '../app/screen-context';

export const SNACK_MS = 4000;

/** Dropped without notice while the application's messenger is not in place. */
export function showSnackMessage(text: string, durationMs: number = SNACK_MS): void {
  rootMessengerKey.current?.show(text, durationMs);
}

export function showErrorDialog(ctx: ScreenContext, text: string): Promise<void> {
  return ctx.openDialog('error', { text }).closed;
}

export function showLoadedDialog(ctx: ScreenContext): Promise<void> {
  return ctx.openDialog('loaded', {}).closed;
}
