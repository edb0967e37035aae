// An audio player for one of the short sounds of the register.
export interface AudioPlayer {
  /** Sets the source and resolves once it can play; rejects after timeoutMs. */
  load(url: string, timeoutMs: number): Promise<void>;
  play(): Promise<void>;
}
