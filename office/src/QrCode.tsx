// A login code as a QR code on the screen, for the register's scanner to read off the display:
// the module matrix from `qrcode`, drawn as SVG squares with the four-module quiet zone scanners need.
import { useMemo } from 'react';
import QRCode from 'qrcode';

export function QrCode({ text, size = 240 }: { text: string; size?: number }) {
  const { count, path } = useMemo(() => {
    const matrix = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    let d = '';
    for (let y = 0; y < matrix.size; y++) {
      for (let x = 0; x < matrix.size; x++) if (matrix.get(x, y)) d += `M${x + 4} ${y + 4}h1v1h-1z`;
    }
    return { count: matrix.size + 8, path: d };
  }, [text]);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${count} ${count}`} role="img" aria-label={`QR-код ${text}`} shapeRendering="crispEdges">
      <rect width={count} height={count} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
