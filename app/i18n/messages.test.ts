/*
 * Pins the whole wording of a payment reminder, so a change in a catalogue's text, the amount's
 * format or the choice of language fails the comparison. The first table varies the party's
 * language against the business's document language over shared fixtures; the second adds a
 * payment address, which selects the other message.
 */
import type { Business, Party } from '../core/types';
import { reminderText } from './messages';

/**
 * The balance is in hundredths of a rupee: 24200 is worded as ₹242. No language is set here, so
 * rows that add none fall back to the business's.
 */
const party: Party = { id: 'p1', type: 'customer', name: 'Ravi', balance: 24200 };
const business: Business = { id: 'b1', name: 'Asha Stores', categoryName: 'Retail' };

describe('reminderText', () => {
  it.each([
    [
      {},
      {},
      'Hello Ravi, a payment of ₹242 is due to Asha Stores. Please pay at your earliest convenience. Thank you!',
    ],
    [
      { language: 'hi' },
      {},
      'नमस्ते Ravi, Asha Stores को ₹242 का भुगतान बाकी है। कृपया जल्द से जल्द भुगतान करें। धन्यवाद!',
    ],
    [
      {},
      { documentLanguage: 'both' },
      'नमस्ते Ravi, Asha Stores को ₹242 का भुगतान बाकी है। कृपया जल्द से जल्द भुगतान करें। धन्यवाद!',
    ],
    [
      { language: 'en' },
      { documentLanguage: 'hi' },
      'Hello Ravi, a payment of ₹242 is due to Asha Stores. Please pay at your earliest convenience. Thank you!',
    ],
  ] as const)('party %j, business %j', (p, b, text) => {
    expect(reminderText({ ...party, ...p }, { ...business, ...b })).toBe(text);
  });

  it.each([
    [
      'en',
      'Hello Ravi, a payment of ₹242 is due to Asha Stores. Please pay at your earliest convenience. Pay by UPI: https://pay.example/p/x Thank you!',
    ],
    [
      'hi',
      'नमस्ते Ravi, Asha Stores को ₹242 का भुगतान बाकी है। कृपया जल्द से जल्द भुगतान करें। UPI से भुगतान करें: https://pay.example/p/x धन्यवाद!',
    ],
  ] as const)('carries the payment page in %s', (language, text) => {
    expect(reminderText({ ...party, language }, business, 'https://pay.example/p/x')).toBe(text);
  });
});
