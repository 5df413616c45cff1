/*
 * Checks the full wording of reminders and shared bills, from the choice of language to the last
 * sentence. Each case lays a few overrides over one base party, business or bill, so a row shows
 * just what it changes. The texts come from the real catalogues, so rewording one there means
 * changing the expected strings here.
 */
import type { Business, Party } from './types';
import { billText, reminderText } from './messages';

/**
 * The balance is in paise: 24200 reads ₹242 in a reminder, which drops the .00 of whole rupees.
 */
const party: Party = { id: 'p1', type: 'customer', name: 'Ravi', balance: 24200 };
const business: Business = { id: 'b1', name: 'Asha Stores', categoryName: 'Retail' };

describe('reminderText', () => {
  // The party's own language wins over the business's bills. With neither set the text is English,
  // and bills in "both" give a Hindi message.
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
      { language: 'mr' },
      { documentLanguage: 'hi' },
      'नमस्कार Ravi, Asha Stores यांचे ₹242 येणे बाकी आहे. कृपया लवकरात लवकर भरणा करा. धन्यवाद!',
    ],
    [
      { language: 'en' },
      { documentLanguage: 'hi' },
      'Hello Ravi, a payment of ₹242 is due to Asha Stores. Please pay at your earliest convenience. Thank you!',
    ],
  ] as const)('party %j, business %j', (p, b, text) => {
    expect(reminderText({ ...party, ...p }, { ...business, ...b })).toBe(text);
  });

  // A third argument switches to the wording that holds the address, placed before the thanks.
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

describe('billText', () => {
  // With a balance of 0 the sentence on what is due is left out. Bills keep their paise, so 118000
  // reads ₹1,180.00.
  const bill = { type: 'sale', number: 'INV-7', total: 118000, balance: 0, partyName: 'Ravi' };
  const url = 'https://pay.example/p/y';

  // Without a party name the greeting goes too, as another opening text is used. The due and
  // payment sentences are added independently, in that order, before the thanks.
  it.each([
    [{}, undefined, undefined, 'Hello Ravi, Invoice INV-7 from Asha Stores for ₹1,180.00. Thank you!'],
    [
      { balance: 50000 },
      undefined,
      url,
      'Hello Ravi, Invoice INV-7 from Asha Stores for ₹1,180.00. ₹500.00 is due. Pay by UPI: https://pay.example/p/y Thank you!',
    ],
    [
      { partyName: null, type: 'estimate' },
      undefined,
      undefined,
      'Estimate INV-7 from Asha Stores for ₹1,180.00. Thank you!',
    ],
    [
      { balance: 50000 },
      'hi',
      url,
      'नमस्ते Ravi, Asha Stores की ओर से बिल INV-7, कुल ₹1,180.00। ₹500.00 बाकी है। UPI से भुगतान करें: https://pay.example/p/y धन्यवाद!',
    ],
    [{ partyName: null }, 'hi', undefined, 'Asha Stores की ओर से बिल INV-7, कुल ₹1,180.00। धन्यवाद!'],
  ] as const)('bill %j in %s', (b, language, payUrl, text) => {
    expect(billText({ ...bill, ...b }, business, null, language, payUrl)).toBe(text);
  });

  it('names a sale by the business’s own word, and follows the bills’ language without a party choice', () => {
    const words = { invoice: 'Receipt' };
    expect(billText(bill, business, words)).toBe(
      'Hello Ravi, Receipt INV-7 from Asha Stores for ₹1,180.00. Thank you!',
    );
    // The business's own word stays as typed inside the Hindi sentence; the pattern checks the
    // opening alone.
    expect(billText(bill, { ...business, documentLanguage: 'hi' }, words)).toMatch(
      /^नमस्ते Ravi, Asha Stores की ओर से Receipt INV-7/,
    );
  });
});
