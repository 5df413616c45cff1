/*
 * Checks that translating an error text loses nothing and that a refusal goes out in the right
 * language. The catalogue group compares ERROR_CATALOGUES with itself and with the service's
 * source text on disk, while the next two groups call translateError and acceptedLanguage directly
 * with tables of input and expected output. The last group sends real requests to one app started
 * at the top, to show how the two sources of a language rank: the Accept-Language header counts
 * before sign-in, and the language stored for the signed-in user wins after it.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { acceptedLanguage, ERROR_CATALOGUES, translateError } from '../src/i18n/index.ts';
import { ownerWithBusiness, signIn, startApp } from './helpers.ts';

const t = await startApp();

/**
 * Names come back sorted because a translation may put its values in another order than English
 * does. Repeats are kept, so a name used twice in English must also be used twice in the
 * translation. For example "{{b}} of {{a}}" gives a, b.
 */
const placeholders = (text: string) => [...text.matchAll(/{{(\w+)}}/g)].map((m) => m[1]).sort();

describe('error catalogues', () => {
  for (const [language, catalogue] of Object.entries(ERROR_CATALOGUES)) {
    test(`${language} keeps every placeholder of the English text`, () => {
      for (const [english, text] of Object.entries(catalogue)) {
        assert.deepEqual(placeholders(text), placeholders(english), english);
      }
    });
  }

  // A fixed English text that no longer appears in the code would never be matched again: its
  // translation would quietly stop. Each one must still be written somewhere the service reads.
  test('each hold the same English texts', () => {
    // Hindi serves as the yardstick: each catalogue must have exactly its keys, so a text added to
    // or dropped from a single language fails here.
    const english = Object.keys(ERROR_CATALOGUES.hi ?? {}).sort();
    for (const catalogue of Object.values(ERROR_CATALOGUES))
      assert.deepEqual(Object.keys(catalogue).sort(), english);
  });

  test('hold only texts the service still writes', () => {
    const sources: string[] = [];
    // Gathers the contents of the .ts files below a directory, going down into subdirectories. The
    // i18n directory is left out because the catalogues are exported from there, and finding a key
    // in its own catalogue would prove nothing.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.ts$/.test(name) && !path.includes('/i18n/')) sources.push(readFileSync(path, 'utf8'));
      }
    };
    walk(join(import.meta.dirname, '../src'));
    // The app's core is searched as well, so a text written there and nowhere in the service still
    // counts as present.
    walk(join(import.meta.dirname, '../../app/core'));
    const code = sources.join('\n');
    // The source fills placeholders with its own expressions, so a whole key would seldom be
    // found. Each fixed piece between placeholders is looked up instead: a key like "{{number}} is
    // already used." yields an empty piece and "is already used.". Pieces of three characters or
    // fewer are dropped, as they would match almost anywhere.
    const gone = Object.keys(ERROR_CATALOGUES.hi ?? {})
      .flatMap((english) => english.split(/{{\w+}}/))
      .map((piece) => piece.trim())
      .filter((piece) => piece.length > 3 && !code.includes(piece));
    assert.deepEqual(gone, []);
  });
});

describe('translateError', () => {
  // The pairs with values in them show what is carried over and what is reworded: numbers, field
  // paths and bill numbers stay as they are, while "5 Mar 2025" becomes "5 मार्च 2025" and the
  // "and" inside the list of rates becomes "और".
  for (const [english, hindi] of [
    ['Only the owner or an admin can do this.', 'यह सिर्फ़ मालिक या एडमिन कर सकते हैं।'],
    ['name may be at most 120 characters', 'name में ज़्यादा से ज़्यादा 120 अक्षर हो सकते हैं'],
    // The exact text wins over the general one it also fits.
    ['stateCode must be a two-digit state code', 'राज्य कोड दो अंकों का होना चाहिए'],
    ['placeOfSupply must be a two-digit state code', 'placeOfSupply दो अंकों का राज्य कोड होना चाहिए'],
    [
      'INV/26-27/0003 is issued against this bill; cancel that note first.',
      'INV/26-27/0003 इस बिल के सामने जारी है; पहले वह नोट रद्द करें।',
    ],
    [
      'lines.2.taxRate: GST rate 7 % is not in force on 5 Mar 2025; the rates are 0, 5, 12 and 18 %.',
      'lines.2.taxRate: 5 मार्च 2025 को GST दर 7 % लागू नहीं है; लागू दरें 0, 5, 12 और 18 % हैं।',
    ],
    ['Something went wrong on our side (ref abc-1).', 'हमारी तरफ़ से कुछ गड़बड़ हो गई (संदर्भ abc-1)।'],
    [
      'A/26-27/0005 would leave a gap: the next number of series A is A/26-27/0003.',
      'A/26-27/0005 से नंबरों में खाली जगह छूट जाएगी: सीरीज़ A का अगला नंबर A/26-27/0003 है।',
    ],
    ['A/26-27/0002 is already used.', 'A/26-27/0002 पहले ही इस्तेमाल हो चुका है।'],
    ['url must be at most 2000 characters', 'पते में ज़्यादा से ज़्यादा 2000 अक्षर हो सकते हैं'],
    // What the catalogue lacks goes out in English rather than not at all.
    ['A text nobody translated', 'A text nobody translated'],
  ] as const) {
    test(`hi: ${english}`, () => assert.equal(translateError(english, 'hi'), hindi));
  }

  // The date gains a comma after the month and the list is joined with "आणि", so values inside a
  // text are worded for the target language too, not just the fixed words around them.
  test('mr: words a refusal in Marathi', () => {
    assert.equal(translateError('name is required', 'mr'), 'name आवश्यक आहे');
    assert.equal(
      translateError('GST rate 7 % is not in force on 5 Mar 2025; the rates are 5 and 18 %.', 'mr'),
      '5 मार्च, 2025 रोजी GST दर 7 % लागू नाही; लागू दर 5 आणि 18 % आहेत.',
    );
  });

  test('leaves English, and a language without a catalogue, as written', () => {
    assert.equal(translateError('No such party.', 'en'), 'No such party.');
    assert.equal(translateError('No such party.', 'ta'), 'No such party.');
  });
});

describe('acceptedLanguage', () => {
  // Weight decides, not position: "en;q=0.2,hi;q=0.9" gives hi although en comes first. A region
  // is ignored, so hi-IN counts as hi; q=0 rules a language out; fr is passed over for the next
  // one offered. When nothing usable is left, English is the answer.
  for (const [header, language] of [
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en-IN,en;q=0.9,hi;q=0.8', 'en'],
    ['fr-FR,hi;q=0.5', 'hi'],
    ['en;q=0.2,hi;q=0.9', 'hi'],
    ['hi;q=0,en', 'en'],
    ['fr, de', 'en'],
    ['*', 'en'],
  ] as const) {
    // JSON.stringify puts quotes round the header, so the missing header and the empty one get
    // different test names.
    test(`${JSON.stringify(header)} → ${language}`, () => assert.equal(acceptedLanguage(header), language));
  }
});

describe('the service’s refusals', () => {
  test('go out in English, exactly as written, when nothing asks for another language', async () => {
    const res = await t.call({ method: 'GET', url: '/api/v1/me' });
    assert.equal(res.status, 401);
    assert.deepEqual(
      { error: res.body.error, code: res.body.code },
      { error: 'Please sign in.', code: 'unauthorized' },
    );
  });

  test('follow Accept-Language before sign-in, with the same code, field and request id', async () => {
    // The short phone number fails validation with nobody signed in, so the header is the one hint
    // about the reader's language.
    const res = await t.call({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      headers: { 'accept-language': 'hi-IN,hi;q=0.9,en;q=0.8' },
      payload: { phone: '12345' },
    });
    assert.equal(res.status, 400);
    assert.equal(res.body.code, 'validation');
    // Any Devanagari letter is enough here; the exact wording is left to the translateError table.
    assert.match(res.body.error, /[\u0900-\u097F]/, res.body.error);
    assert.equal(typeof res.body.requestId, 'string');
    const english = await t.call({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      payload: { phone: '12345' },
    });
    assert.notEqual(english.body.error, res.body.error);
    // The same request without the header gives the English twin. Keys and field must match it,
    // while the request id is just checked to be a string.
    assert.deepEqual(Object.keys(res.body).sort(), Object.keys(english.body).sort());
    assert.equal(res.body.field, english.body.field);
  });

  test('follow the signed-in user’s own language over the header', async () => {
    const owner = await ownerWithBusiness(t);
    const staff = await signIn(t);
    // The same request is sent twice with the header fixed at en, so the language saved between
    // the two calls is the one thing that can change the answer. The staff user never joined the
    // owner's business, which is why both calls end in 403.
    const denied = () =>
      t.call({
        method: 'GET',
        url: '/api/v1/business/members',
        token: staff.accessToken,
        business: owner.businessId,
        headers: { 'accept-language': 'en' },
      });
    const before = await denied();
    assert.equal(before.status, 403);
    assert.deepEqual(
      [before.body.error, before.body.code],
      ['You are not a member of this business.', 'forbidden'],
    );

    await t.call({
      method: 'PATCH',
      url: '/api/v1/me',
      token: staff.accessToken,
      payload: { language: 'hi' },
    });
    const after = await denied();
    assert.deepEqual([after.status, after.body.code], [403, 'forbidden']);
    assert.equal(after.body.error, 'आप इस कारोबार के सदस्य नहीं हैं।');
  });

  test('word the schema’s refusals and unknown addresses too', async () => {
    const hindi = { 'accept-language': 'hi' };
    const user = await signIn(t);
    // The language value is valid, so the refusal must come from the unknown key, and that key is
    // what the field names.
    const refused = await t.call({
      method: 'PATCH',
      url: '/api/v1/me',
      token: user.accessToken,
      headers: hindi,
      payload: { language: 'hi', extra: 1 },
    });
    assert.deepEqual([refused.status, refused.body.code, refused.body.field], [400, 'validation', 'extra']);
    assert.equal(refused.body.error, 'अनजान फ़ील्ड: extra');

    // Sent without a token, yet the answer is about the address and not about signing in. The
    // method and path are echoed in the text.
    const nowhere = await t.call({
      method: 'GET',
      url: '/api/v1/nowhere',
      headers: { 'accept-language': 'en' },
    });
    assert.equal(nowhere.body.error, 'No such address: GET /api/v1/nowhere');
  });
});
