import { partyLanguage } from '../core/locale';
import { money } from '../core/money';
import type { Business, Party } from '../core/types';
import { i18n } from './index';

/**
 * The payment reminder a party is sent, in the party's own language (or, when it has none, the language
 * of the business's bills), whatever language the app speaks to the user; with the payment page's address when there is one.
 */
export function reminderText(party: Party, business: Business | null | undefined, payUrl?: string): string {
  const t = i18n.getFixedT(partyLanguage(party.language, business?.documentLanguage ?? 'en'));
  const values = {
    name: party.name,
    amount: money(party.balance),
    business: business?.name ?? '',
    url: payUrl,
  };
  // With a payment page the message carries its address, which chats make clickable.
  return t(payUrl ? 'reminder.textWithPay' : 'reminder.text', values);
}
