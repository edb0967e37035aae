// The bundle of ports one host provides. The browser composes it in app/browser; node tests
// build theirs from the memory and node adapters.
import type { AppInfo } from './app-info';
import type { AssetSource } from './assets';
import type { AudioPlayer } from './audio';
import type { Battery } from './battery';
import type { Clock, Timers } from './clock';
import type { FileSystem } from './files';
import type { Hmac } from './hmac';
import type { HttpTransport } from './http';
import type { KeyValueStore, SecretCipher } from './key-value';
import type { RandomSource } from './random';
import type { SqlEngine } from './sql-engine';
import type { UrlLauncher } from './url-launcher';
import type { UsbPrinterPlugin } from './usb-printer';

export interface Platform {
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  hmac: Hmac;
  keyValue: KeyValueStore;
  secrets: SecretCipher;
  files: FileSystem;
  assets: AssetSource;
  http: HttpTransport;
  sql: SqlEngine;
  usb: UsbPrinterPlugin;
  battery: Battery;
  /** The payment chime's player. */
  audio: AudioPlayer;
  /** The scan warning's own player, so a warning never cuts the chime or takes its source. */
  warningAudio: AudioPlayer;
  urls: UrlLauncher;
  appInfo: AppInfo;
}
