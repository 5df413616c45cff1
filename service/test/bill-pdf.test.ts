import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { rupeesInWords } from '../../app/core/document.ts';
import { money } from '../../app/core/money.ts';
import { hindiRupeesInWords } from '../../app/core/words-hi.ts';
import { addItem, addParty, asOwner, gstinOf, ownerWithBusiness, startApp } from './helpers.ts';

const t = await startApp();

type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;

const hasPdftotext = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const NO_READER = !hasPdftotext && 'pdftotext is not installed';

const dir = mkdtempSync(join(tmpdir(), 'velmora-pdf-'));
let files = 0;

/** The text of a PDF as pdftotext reads it, in reading order, spaces made single. */
function textOf(pdf: Buffer): string {
  const path = join(dir, `${(files += 1)}.pdf`);
  writeFileSync(path, pdf);
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

async function pdfOf(owner: Owner, id: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/v1/invoices/${id}/pdf`,
    headers: { authorization: `Bearer ${owner.accessToken}`, 'x-business-id': owner.businessId },
  });
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
}

/**
 * A sale of 3 kg of each named item (a Devanagari name unless given) at ₹100 + 5 % to a registered party
 * of `partyState`.
 */
async function sale(owner: Owner, partyState: string, names = ['चावल'], partyName = 'रमेश कुमार') {
  const call = asOwner(t, owner);
  const lines = [];
  for (const name of names) {
    const itemId = await addItem(t, owner, { name, hsn: '1006', unit: 'kg', taxRate: 5 });
    lines.push({ itemId, name, qty: 3, unit: 'kg', price: 10000, taxRate: 5 });
  }
  const partyId = await addParty(t, owner, {
    name: partyName,
    gstin: gstinOf(partyState, 'AAPFR1234K'),
    stateCode: partyState,
  });
  const res = await call('POST', '/invoices', { type: 'sale', partyId, lines });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.invoice;
}

/** The fonts a PDF embeds, by name (without the subset's tag), sorted. */
const fontsOf = (pdf: Buffer) =>
  [
    ...new Set([...pdf.toString('latin1').matchAll(/\/BaseFont \/[A-Z]{6}\+([\w-]+)/g)].map((m) => m[1])),
  ].sort();

describe('a bill as a PDF file', () => {
  for (const [supply, state, heads] of [
    ['within the state', '27', ['CGST @ 2.5%', 'SGST @ 2.5%']],
    ['to another state', '29', ['IGST @ 5%']],
  ] as const) {
    test(`carries the printed bill's particulars, as text, for a sale ${supply}`, async () => {
      const owner = await ownerWithBusiness(t, 'kirana', { city: 'Pune' });
      const edited = await asOwner(t, owner)('PATCH', '/business', { address: '12 MG Road' });
      assert.equal(edited.status, 200);
      const invoice = await sale(owner, state);
      const res = await pdfOf(owner, invoice.id);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'application/pdf');
      const file = `${String(invoice.number).replaceAll('/', '_')}.pdf`;
      assert.equal(res.headers['content-disposition'], `attachment; filename="${file}"`);
      assert.equal(res.body.subarray(0, 5).toString('latin1'), '%PDF-');
      if (!hasPdftotext) return;
      const text = textOf(res.body);
      const expected = [
        'Shree Ganesh Traders',
        '12 MG Road, Pune, Maharashtra',
        `GSTIN: ${gstinOf('27')}`,
        'Tax Invoice',
        `No: ${invoice.number}`,
        'Bill to',
        'रमेश कुमार',
        `GSTIN: ${gstinOf(state, 'AAPFR1234K')}`,
        'Place of supply:',
        'चावल',
        '1006',
        '3 kg',
        money(10000),
        money(invoice.subtotal),
        ...heads,
        money(invoice.taxTotal / heads.length),
        `Total ${money(invoice.total)}`,
        rupeesInWords(invoice.total),
        'For Shree Ganesh Traders',
        'Authorised signatory',
      ];
      for (const part of expected) assert.ok(text.includes(part), `${part} is not in: ${text}`);
    });
  }

  test(
    'is worded in Hindi, and reads back as typed, when the business writes its bills in Hindi',
    { skip: NO_READER },
    async () => {
      const owner = await ownerWithBusiness(t, 'kirana', { documentLanguage: 'hi' });
      // A vowel sign drawn before its letter (ि) and a joined र्: shaped, and still read back as typed.
      const invoice = await sale(owner, '27', ['लाल मिर्च']);
      const res = await pdfOf(owner, invoice.id);
      assert.equal(res.status, 200);
      const text = textOf(res.body);
      for (const part of [
        'कर बीजक',
        'ग्राहक',
        `क्रमांक: ${invoice.number}`,
        'दिनांक:',
        'लाल मिर्च',
        `कुल ${money(invoice.total)}`,
        `बकाया राशि ${money(invoice.balance)}`,
        hindiRupeesInWords(invoice.total),
      ]) {
        assert.ok(text.includes(part), `${part} is not in: ${text}`);
      }
    },
  );

  // Pre-base vowel signs (Bengali ি, Tamil ொ around its letter) are drawn out of typed order, and each
  // name mixes its script with Latin, digits and ₹ on one line.
  for (const [names, party, fonts] of [
    [['Basmati rice 5kg'], 'Sharma & Sons', ['NotoSans-Bold', 'NotoSans-Regular']],
    [
      ['Rice – அரிசி 5kg ₹', 'கொத்தமல்லி Coriander', 'ਦਾਲ Dal 🌶️', 'ಬೆಲ್ಲ Jaggery 1kg'],
      'মিষ্টি ঘর Sweets',
      [
        'NotoSans-Bold',
        'NotoSans-Regular',
        'NotoSansBengali-Bold',
        'NotoSansGurmukhi-Regular',
        'NotoSansKannada-Regular',
        'NotoSansTamil-Regular',
      ],
    ],
  ] as const) {
    test(`draws names as typed, embedding only the fonts they need: ${names.join(', ')}`, async () => {
      const owner = await ownerWithBusiness(t, 'kirana');
      const invoice = await sale(owner, '27', [...names], party);
      const res = await pdfOf(owner, invoice.id);
      assert.equal(res.status, 200);
      assert.deepEqual(fontsOf(res.body), fonts);
      if (!hasPdftotext) return;
      const text = textOf(res.body);
      for (const part of [...names, party]) assert.ok(text.includes(part), `${part} is not in: ${text}`);
    });
  }

  test('is served only to the business the bill belongs to', async () => {
    const owner = await ownerWithBusiness(t);
    const other = await ownerWithBusiness(t);
    const invoice = await sale(owner, '27');
    for (const [who, id] of [
      [other, invoice.id],
      [owner, '999999'],
    ] as const) {
      const res = await pdfOf(who, id);
      assert.equal(res.status, 404);
      assert.equal(JSON.parse(res.body.toString('utf8')).code, 'not_found');
    }
    const anonymous = await t.app.inject({ method: 'GET', url: `/api/v1/invoices/${invoice.id}/pdf` });
    assert.equal(anonymous.statusCode, 401);
  });
});
