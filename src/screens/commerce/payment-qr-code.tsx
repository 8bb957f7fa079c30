// The payment target as a QR code: error correction level L, the version chosen by the encoder, square
// black modules on white with a quiet margin, drawn as one SVG path of row runs.

import QRCode from 'qrcode';
import { memo } from 'react';

export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  /** Row-major, true for a dark module. */
  readonly dark: readonly boolean[];
}

/** The code's modules; fails for a text that does not fit a level-L code (or an empty one). */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const dark: boolean[] = [];
  for (let i = 0; i < modules.size * modules.size; i++) dark.push(modules.data[i] === 1);
  return Object.freeze({ size: modules.size, dark: Object.freeze(dark) });
}

/** "M x y h w v 1 h -w z" per run of dark modules, in module units. */
function runsPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  const { size, dark } = matrix;
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!dark[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && dark[y * size + x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return parts.join('');
}

export const QR_SIZE = 230;
export const QR_MARGIN = 10;

export const PaymentQrCode = memo(function PaymentQrCode({ matrix }: { readonly matrix: QrMatrix }) {
  // The margin in module units, so that it measures QR_MARGIN pixels at QR_SIZE.
  const margin = (QR_MARGIN * matrix.size) / (QR_SIZE - 2 * QR_MARGIN);
  const side = matrix.size + 2 * margin;
  return (
    <svg
      className="payment-qr-code"
      data-key="payment-qr-code"
      role="img"
      aria-label="qr code"
      width={QR_SIZE}
      height={QR_SIZE}
      viewBox={`${-margin} ${-margin} ${side} ${side}`}
      shapeRendering="crispEdges"
    >
      <rect x={-margin} y={-margin} width={side} height={side} fill="#ffffff" />
      <path d={runsPath(matrix)} fill="#000000" />
    </svg>
  );
});
