import { createHash } from 'node:crypto';

import { escapeHtml } from '../../app/core/document.ts';
import { upiLink } from '../../app/core/upi.ts';
import { qrSvg, scanToPayText } from '../../app/core/upiQr.ts';
import type { PayPage } from './data/pay-links.ts';

// The page a shared payment address opens: the code and the amount for a computer's screen, and on a phone
// straight on to the payment app through the upi:// link, which chats do not make clickable themselves.

/** Sends a phone on to the payment link; computers stay on the page to scan the code. */
const REDIRECT = `(function () {
  var link = document.getElementById('pay');
  if (link && /Android|iPhone|iPad|iPod/i.test(navigator.userAgent)) window.location.href = link.href;
})();`;

const SCRIPT_HASH = createHash('sha256').update(REDIRECT).digest('base64');

/** The page may run only its own script, load nothing, and be framed by no one. */
export const PAY_PAGE_POLICY = `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${SCRIPT_HASH}'; frame-ancestors 'none'`;

const STYLE = `body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Arial, sans-serif;
  color: #111; background: #f4f5f7; }
main { max-width: 360px; margin: 32px auto; padding: 24px; background: #fff; border-radius: 12px; text-align: center; }
h1 { font-size: 18px; margin: 0 0 4px; }
.amount { font-size: 28px; font-weight: 700; margin: 8px 0; }
.muted { color: #666; }
.qr { width: 240px; height: 240px; margin: 16px auto; }
a.pay { display: block; margin-top: 16px; padding: 12px; border-radius: 8px; background: #1a56db; color: #fff;
  text-decoration: none; font-weight: 600; }`;

function page(title: string, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`;
}

/** The payment page of an address, or the page saying why it no longer asks for money. */
export function payPageHtml(found: PayPage | undefined): string {
  if (!found) {
    return page('Payment link', '<h1>This payment link is not valid.</h1>');
  }
  if (found.state === 'closed') {
    return page('Payment link', `<h1>${escapeHtml(found.reason)}</h1>`);
  }
  const { payment, number } = found;
  const link = upiLink(payment);
  const body = [
    `<h1>${escapeHtml(payment.payee)}</h1>`,
    number ? `<div class="muted">Bill ${escapeHtml(number)}</div>` : '',
    `<div class="amount">${escapeHtml(scanToPayText(payment.amount))}</div>`,
    `<div class="qr">${qrSvg(link, { title: 'UPI payment code' })}</div>`,
    `<div class="muted">${escapeHtml(payment.vpa)}</div>`,
    `<a class="pay" id="pay" href="${escapeHtml(link)}">Pay with a UPI app</a>`,
  ].join('\n');
  return page(`Pay ${payment.payee}`, body, REDIRECT);
}
