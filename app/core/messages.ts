import { i18n } from '../i18n';
import { term } from '../i18n/terms';
import { invoiceTypeLabel } from './billing';
import { type Language, partyLanguage } from './locale';
import { money, moneyExact } from './money';
import type { Business, Party, Terminology } from './types';

// The chat messages the app hands to WhatsApp: a party's reminder and a bill sent to its customer, each
// in the party's own language (or, when it has none, the language of the business's bills) whatever
// language the app speaks to the user, and each with the address of its payment page when there is one.
// Chats do not make a upi:// link clickable, so the message carries the https page that opens the
// payment apps.

/** The click-to-chat page; the digits of the number are its path. */
const CHAT_HOST = 'https://wa.me/';

/** The chat link that opens a message to a number; with no number the chat app asks whom to send it to. */
export function chatLink(phone: string | null | undefined, text: string): string {
  // The number goes out exactly as typed, digits only: no country code is guessed.
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  return `${CHAT_HOST}${digits}?text=${encodeURIComponent(text)}`;
}

type Sender = Pick<Business, 'name' | 'documentLanguage'> | null | undefined;

/**
 * The language a text to a party goes out in: its own choice, else that of the business's bills. Its
 * texts must be in hand (`loadLanguage`) before the text is worded.
 */
export function messageLanguage(language: Language | null | undefined, business: Sender): Language {
  return partyLanguage(language, business?.documentLanguage ?? 'en');
}

function wordsFor(language: Language | null | undefined, business: Sender) {
  return i18n.getFixedT(messageLanguage(language, business));
}

/** The reminder of what a party owes. */
export function reminderText(
  party: Pick<Party, 'name' | 'balance' | 'language'>,
  business: Sender,
  payUrl?: string,
): string {
  const t = wordsFor(party.language, business);
  const values = {
    name: party.name,
    amount: money(party.balance),
    business: business?.name ?? '',
    url: payUrl,
  };
  // With a payment page the message carries its address, which chats make clickable.
  return t(payUrl ? 'reminder.textWithPay' : 'reminder.text', values);
}

type SharedBill = {
  type: string;
  number: string;
  total: number;
  balance: number;
  partyName?: string | null;
};

/**
 * A bill sent to its customer: what it is (in the business's own word for it), what is still due on it,
 * and where to pay; `language` is the party's own choice, when the bill has a party.
 */
export function billText(
  bill: SharedBill,
  business: Sender,
  terminology: Partial<Terminology> | null | undefined,
  language?: Language | null,
  payUrl?: string,
): string {
  const t = wordsFor(language, business);
  const values = {
    name: bill.partyName ?? '',
    label: term(t, invoiceTypeLabel(bill.type, terminology) ?? ''),
    number: bill.number,
    business: business?.name ?? '',
    total: moneyExact(bill.total),
  };
  const sentences = [t(bill.partyName ? 'share.billTo' : 'share.bill', values)];
  if (bill.balance > 0) sentences.push(t('share.due', { amount: moneyExact(bill.balance) }));
  if (payUrl) sentences.push(t('share.pay', { url: payUrl }));
  sentences.push(t('share.thanks'));
  return sentences.join(' ');
}
