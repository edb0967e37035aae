// Build-time settings of the register, resolved once at start.
export interface AppConfig {
  /** Ends in "/"; https:// except for localhost. */
  backofficeUrl: string;
  updateManifestUrl: string;
  /** Five characters appended to the device password to sign request tokens. */
  tokenKeySuffix: string;
  /** 19 ASCII characters that sign receipt codes. */
  receiptSigningKey: string;
  /** A back-office call that receives nothing for this long counts as a network failure. */
  apiCallTimeoutMs: number;
  /** Lists the on-screen receipt preview as a USB printer. */
  virtualPrinter: boolean;
}
