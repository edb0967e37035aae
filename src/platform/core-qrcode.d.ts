// The part of the qrcode package the core reads, its module matrix, typed for the core's compile.
// The package's own declarations bring node's types in with them (for its file and stream
// renderers), and with those `process`, `Buffer` and node's timers would type-check in the core.
export interface BitMatrix {
  readonly size: number;
  get(row: number, col: number): number;
}

export interface QRCode {
  readonly modules: BitMatrix;
  readonly version: number;
}

export type QRCodeErrorCorrectionLevel = 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';

export function create(text: string, options?: { errorCorrectionLevel?: QRCodeErrorCorrectionLevel; version?: number }): QRCode;

declare const qrcode: { create: typeof create };
export default qrcode;
