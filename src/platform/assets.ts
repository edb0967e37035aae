// The application's shipped assets (animations, sound, receipt logo), by their path such as
// "assets/velta_pos.bin".
export interface AssetSource {
  read(path: string): Promise<Uint8Array>;
  /** An address a player or an <img> can load the asset from. */
  urlOf(path: string): string;
}
