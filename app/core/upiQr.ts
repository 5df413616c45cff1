// The payment QR of a bill: its modules, drawn as SVG for the printed document (synchronously, so the
// document stays a plain function) and as runs of dark modules for the screen to draw the same code.
import { create } from 'qrcode';

import { moneyExact } from './money';
import type { UpiPayment } from './upi';
import { isUpiId, upiLink } from './upi';

/** Modules of light margin around the code that scanners need to find it. */
export const QUIET_ZONE = 4;

/** One horizontal run of dark modules: row, first column, length. */
export type QrRun = readonly [row: number, col: number, length: number];

export type QrMatrix = { size: number; runs: QrRun[] };

/**
 * The modules of a QR code of the text at error correction M, which survives a smudged or creased print,
 * as runs of dark modules so that a drawing needs one shape per run rather than per module.
 */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const runs: QrRun[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    let start = -1;
    for (let col = 0; col <= modules.size; col += 1) {
      const dark = col < modules.size && modules.get(row, col) === 1;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push([row, start, col - start]);
        start = -1;
      }
    }
  }
  return { size: modules.size, runs };
}

/** The dark modules as one SVG path in a square of `side` modules, quiet zone included. */
export function qrPath(text: string): { side: number; d: string } {
  const { size, runs } = qrMatrix(text);
  const d = runs.map(
    ([row, col, length]) => `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h${length}v1h-${length}z`,
  );
  return { side: size + 2 * QUIET_ZONE, d: d.join('') };
}

/** The code as an SVG element that scales to the box it is given, quiet zone included; `title` is plain text. */
export function qrSvg(text: string, { title }: { title: string }): string {
  const { side, d } = qrPath(text);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges" role="img">` +
    `<title>${title}</title>` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${d}"/></svg>`
  );
}

/** The line under the code: "Scan to pay ₹1,234.00 by UPI". */
export function scanToPayText(amount: number): string {
  return `Scan to pay ${moneyExact(amount)} by UPI`;
}

/**
 * The bill's payment block: the code, what it pays and to which UPI ID, kept whole on one page. On the
 * roll the receipt's 300 px width is what the printer prints across its paper, so the code takes 160 px of
 * it: 213 dots on a 58 mm roll's 384 (27 mm at 203 dpi), more on an 80 mm roll; scanners need 25 mm.
 * Nothing in it needs escaping: the amount is formatted here and a UPI ID is only ever letters, digits,
 * ".", "-", "_" and "@" (see isUpiId).
 */
export function upiQrBlock(payment: UpiPayment, { thermal }: { thermal: boolean }): string {
  if (!isUpiId(payment.vpa)) return '';
  const side = thermal ? '160px' : '36mm';
  return `<div class="upi-qr" style="break-inside: avoid; page-break-inside: avoid; text-align: center; margin: 14px auto 0;">
<div style="width: ${side}; height: ${side}; margin: 0 auto;">${qrSvg(upiLink(payment), { title: 'UPI payment code' })}</div>
<div class="b">${scanToPayText(payment.amount)}</div>
<div class="muted">${payment.vpa}</div>
</div>`;
}
