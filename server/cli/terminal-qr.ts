// A login code as a QR code drawn with block characters, for the owner's terminal.
import QRCode from 'qrcode';

export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}
