// The shared feedback of the register: short messages, error and loaded dialogs, and the
// payment-success sound with its dialog.
import { rootMessengerKey } from './root-handles';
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

/** The message answering the cashier's own scan: it shows its full time, whatever comes after it but another answer. */
export function showScanAnswer(text: string): void {
  rootMessengerKey.current?.show(text, SNACK_MS, 'answer');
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

export const WARNING_SOUND_ASSET = 'assets/warning.mp3';
export const WARNING_SOUND_FILE = 'warning.mp3';

/**
 * A shipped sound copied once into the temp sub-folder, its local address kept for the process.
 * Kept as a promise so that two plays in quick succession copy the file once; a failed copy is
 * forgotten so that the next play tries again.
 */
function localSoundCopy(files: FileSystem, assets: AssetSource, asset: string, file: string): () => Promise<string> {
  const soundUrl = forgettingMemo(async () => {
    const bytes = await assets.read(asset);
    const dir = await files.temp(SOUND_FOLDER);
    await dir.write(file, bytes);
    return dir.urlOf(file);
  });
  return () => soundUrl.get();
}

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
  const localSound = localSoundCopy(files, assets, SUCCESS_SOUND_ASSET, SUCCESS_SOUND_FILE);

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

export interface ScanWarningDeps {
  files: FileSystem;
  assets: AssetSource;
  /** A player of its own: a warning must not take the chime's source while the chime loads. */
  audio: AudioPlayer;
}

/**
 * The sign that a scan was not taken: the message, and the short warning sound played from its
 * local copy. The message comes at once, as a scan's answer; a sound that cannot be prepared costs
 * only the sound.
 */
export function createScanWarning({ files, assets, audio }: ScanWarningDeps): (text: string) => void {
  const localSound = localSoundCopy(files, assets, WARNING_SOUND_ASSET, WARNING_SOUND_FILE);
  return (text) => {
    showScanAnswer(text);
    void (async () => {
      await audio.load(await localSound(), SOUND_READY_LIMIT_MS);
      await audio.play();
    })().catch((error: unknown) => console.warn('warning sound did not play', error));
  };
}
