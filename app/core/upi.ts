// The UPI payment link: what a payment app opens to pay the business an exact amount. Pure and
// import-free, so the bill document, the screens and the service's payment page build the same link.

/** A UPI ID (VPA): a name, "@", and the handle of the bank or app, e.g. shreeganesh@okaxis. */
const UPI_ID_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

/** The wording a malformed UPI ID is refused with, on the profile screen and by the service. */
export const UPI_ID_MESSAGE = 'UPI ID must look like name@bank, e.g. shreeganesh@okaxis';

/** The longest payee name kept; payment apps show a short name. */
export const MAX_UPI_NAME_LENGTH = 60;

export function isUpiId(value: string): boolean {
  return UPI_ID_FORM.test(value);
}

export type UpiPayment = {
  /** The payee's UPI ID. */
  vpa: string;
  /** The name payment apps show for the payee. */
  payee: string;
  /** Paise, above 0. */
  amount: number;
  /** The note the payer sees, e.g. "Bill INV/26-27/0042". */
  note: string;
  /** The business's own reference for the payment, e.g. the bill number. */
  ref?: string;
};

/** Paise as rupees with two decimals and no grouping, as payment links carry amounts: 123456 → "1234.56". */
export function upiAmount(paise: number): string {
  const whole = Math.round(paise);
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** The `upi://pay` link of a payment, every value percent-encoded. */
export function upiLink(payment: UpiPayment): string {
  const params: [string, string][] = [
    ['pa', payment.vpa],
    ['pn', payment.payee],
    ['am', upiAmount(payment.amount)],
    ['cu', 'INR'],
    ['tn', payment.note],
  ];
  if (payment.ref) params.push(['tr', payment.ref]);
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** What of the business a payment link needs. */
export type UpiPayee = { name: string; upiId?: string | null; upiName?: string | null };

/** What of a bill a payment link needs. */
export type UpiBill = { type: string; status: string; number: string; balance: number };

function payeeOf(business: UpiPayee): { vpa: string; payee: string } | undefined {
  const vpa = business.upiId?.trim();
  if (!vpa || !isUpiId(vpa)) return undefined;
  return { vpa, payee: business.upiName?.trim() || business.name };
}

/**
 * Whether a customer can pay this bill by UPI: only a sale is paid to the business, and only while some of
 * it is still unpaid. Estimates and orders ask for nothing yet; purchases and returns are paid by the
 * business; a paid or cancelled bill asks for nothing more.
 */
export function isUpiPayable(bill: UpiBill): boolean {
  return bill.type === 'sale' && (bill.status === 'unpaid' || bill.status === 'partial') && bill.balance > 0;
}

/** The link that pays what is still unpaid on a bill, or none. */
export function billUpiPayment(bill: UpiBill, business: UpiPayee): UpiPayment | undefined {
  const payee = payeeOf(business);
  if (!payee || !isUpiPayable(bill)) return undefined;
  return { ...payee, amount: bill.balance, note: `Bill ${bill.number}`, ref: bill.number };
}

export function billUpiLink(bill: UpiBill, business: UpiPayee): string | undefined {
  const payment = billUpiPayment(bill, business);
  return payment && upiLink(payment);
}

/** The link that pays a party's whole balance (a reminder), or none when it owes nothing. */
export function balanceUpiPayment(balance: number, business: UpiPayee): UpiPayment | undefined {
  const payee = payeeOf(business);
  if (!payee || !(balance > 0)) return undefined;
  return { ...payee, amount: balance, note: `Payment to ${payee.payee}` };
}

export function balanceUpiLink(balance: number, business: UpiPayee): string | undefined {
  const payment = balanceUpiPayment(balance, business);
  return payment && upiLink(payment);
}
