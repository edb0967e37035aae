// The shared feedback of the register: short messages, error and loaded dialogs, and the
// payment-success sound with its dialog.
import { rootMessengerKey } from './handles';
import type { ScreenContext } from './screen-context';
import type { AssetSource } from '../platform/assets';
import type { AudioPlayer } from '../platform/audio';
import type { Timers } from '../platform/clock';
import type { FileSystem } from '../platform/files';
import { forgettingMemo } from '../platform/helpers/forgetting-memo';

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

export const SUCCESS_SOUND_ASSET = 'assets/success.mp3';
export const SUCCESS_SOUND_FILE = 'success.mp3';
/** The sub-folder of the temp folder that holds the copied sound. */
export const SOUND_FOLDER = 'sounds';
export const SOUND_READY_LIMIT_MS = 30_000;
export const PAYMENT_SUCCESS_DIALOG_MS = 30_000;

export interface PaymentSuccessDeps {
  files: FileSystem;
  assets: AssetSource;
  /** The one player shared by the whole process. */
  audio: AudioPlayer;
  timers: Timers;
}

export type PlayPaymentSuccess = (ctx: ScreenContext) => Promise<void>;

/**
 * The payment-success sound and dialog after a sale or a return. The sound is played from a local
 * copy made on first use and kept for the process. A failure to copy or prepare the sound, or a
 * sound not ready within 30 s, rejects and shows no dialog; the sale itself is stored already.
 */
export function createPaymentSuccess({ files, assets, audio, timers }: PaymentSuccessDeps): PlayPaymentSuccess {
  // Kept as a promise so that two sales in quick succession copy the file once; a failed copy is
  // forgotten so that the next sale tries again.
  const soundUrl = forgettingMemo(async () => {
    const bytes = await assets.read(SUCCESS_SOUND_ASSET);
    const dir = await files.temp(SOUND_FOLDER);
    await dir.write(SUCCESS_SOUND_FILE, bytes);
    return dir.urlOf(SUCCESS_SOUND_FILE);
  });
  const localSound = () => soundUrl.get();

  return async (ctx) => {
    await audio.load(await localSound(), SOUND_READY_LIMIT_MS);
    // Playing is started, not awaited: the dialog comes at once and the sound runs on after it
    // closes. A refused start (a browser's autoplay rule) costs the chime, never the dialog.
    audio.play().catch((error: unknown) => {
      console.warn('success sound did not start', error);
    });
    const dialog = ctx.openDialog('paymentSuccess', {});
    // The timer closes this dialog and nothing else: a handle that is no longer open is left be.
    const limit = timers.setTimeout(() => {
      if (dialog.isOpen) dialog.close();
    }, PAYMENT_SUCCESS_DIALOG_MS);
    void dialog.closed.then(() => timers.clearTimeout(limit));
  };
}
