import { money, moneyExact } from './money';

// The chat messages the app hands to WhatsApp: a party's reminder and a bill sent to its customer, each
// with the address of its payment page when there is one. Chats do not make a upi:// link clickable, so
// the message carries the https page that opens the payment apps.

/** The click-to-chat page; the digits of the number are its path. */
const CHAT_HOST = 'https://wa.me/';

/** The chat link that opens a message to a number; with no number the chat app asks whom to send it to. */
export function chatLink(phone: string | null | undefined, text: string): string {
  // The number goes out exactly as typed, digits only: no country code is guessed.
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  return `${CHAT_HOST}${digits}?text=${encodeURIComponent(text)}`;
}

const payLine = (payUrl: string | undefined) => (payUrl ? ` Pay by UPI: ${payUrl}` : '');

/** The reminder of what a party owes. */
export function reminderText(party: string, balance: number, business: string, payUrl?: string): string {
  return `Hello ${party}, a payment of ${money(balance)} is due to ${business}. Please pay at your earliest convenience.${payLine(payUrl)} Thank you!`;
}

/** A bill sent to its customer: what it is, what is still due on it, and where to pay. */
export function billText(
  bill: { number: string; total: number; balance: number; partyName?: string | null },
  label: string,
  business: string,
  payUrl?: string,
): string {
  const hello = bill.partyName ? `Hello ${bill.partyName}, ` : '';
  const due = bill.balance > 0 ? ` ${moneyExact(bill.balance)} is due.` : '';
  return `${hello}${label} ${bill.number} from ${business} for ${moneyExact(bill.total)}.${due}${payLine(payUrl)} Thank you!`;
}
