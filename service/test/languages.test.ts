/*
 * Checks how language choices are stored and answered for users, for a business's bills and for
 * parties, and that party search works on Devanagari names. One app serves the whole file, but
 * each test signs in a user or makes a business of its own, so a choice made in one test cannot
 * show up in another. Most tests follow one pattern: set a value through the API, read it back
 * with a separate request, then send a value that is not accepted and expect 400.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addParty, ownerWithBusiness, signIn, startApp } from './helpers.ts';

/**
 * Shared by the tests below; they keep apart by using new users and businesses, not new apps.
 */
const t = await startApp();

describe('the user’s language', () => {
  test('is absent until chosen, then kept with the user and answered by /v1/me', async () => {
    const user = await signIn(t);
    const me = () => t.call({ method: 'GET', url: '/api/v1/me', token: user.accessToken });
    // A user who has not chosen gets no language field at all, so a client can tell this from a
    // choice of English.
    assert.equal((await me()).body.user.language, undefined);

    const set = await t.call({
      method: 'PATCH',
      url: '/api/v1/me',
      token: user.accessToken,
      payload: { language: 'hi' },
    });
    assert.equal(set.status, 200, JSON.stringify(set.body));
    // The change answers with the new value; the separate read after it shows that the value was
    // stored too.
    assert.equal(set.body.user.language, 'hi');
    assert.equal((await me()).body.user.language, 'hi');
  });

  // Registers one test per payload, so each refusal is reported under its own name. An empty
  // change is an error here, not a request that succeeds and does nothing.
  for (const [payload, why] of [
    [{ language: 'fr' }, 'a language the app does not speak'],
    [{ language: 'xx', name: 'A' }, 'unknown fields'],
    [{}, 'nothing to change'],
  ] as const) {
    test(`refuses ${why} and keeps what it had`, async () => {
      const user = await signIn(t);
      // A language is set first so that there is something to lose; with a user who had none, a
      // refusal that wrongly cleared the field would go unnoticed.
      await t.call({
        method: 'PATCH',
        url: '/api/v1/me',
        token: user.accessToken,
        payload: { language: 'hi' },
      });
      const res = await t.call({ method: 'PATCH', url: '/api/v1/me', token: user.accessToken, payload });
      assert.equal(res.status, 400);
      assert.equal(res.body.code, 'validation');
      const me = await t.call({ method: 'GET', url: '/api/v1/me', token: user.accessToken });
      assert.equal(me.body.user.language, 'hi');
    });
  }

  test('cannot be changed without signing in', async () => {
    // The payload is one that a signed-in user may send, so the missing token is the only reason
    // for the refusal.
    const res = await t.call({ method: 'PATCH', url: '/api/v1/me', payload: { language: 'hi' } });
    assert.equal(res.status, 401);
  });
});

describe('the language of a business’s bills', () => {
  test('may be chosen when the business is made', async () => {
    // The third argument adds the language to what the business is made with; the read below then
    // shows that it was kept without any later change.
    const owner = await ownerWithBusiness(t, 'kirana', { documentLanguage: 'hi' });
    const res = await t.call({
      method: 'GET',
      url: '/api/v1/business',
      token: owner.accessToken,
      business: owner.businessId,
    });
    assert.equal(res.body.business.documentLanguage, 'hi');
  });

  test('starts in English and is changed with the profile', async () => {
    const owner = await ownerWithBusiness(t);
    // One helper for reads and changes: a GET passes no payload, and each PATCH is followed by a
    // GET so that the stored value is checked, not just the answer.
    const call = (method: 'GET' | 'PATCH', payload?: object) =>
      t.call({
        method,
        url: '/api/v1/business',
        token: owner.accessToken,
        business: owner.businessId,
        payload,
      });
    assert.equal((await call('GET')).body.business.documentLanguage, 'en');
    // The default comes last on purpose of the order: 'en' is tested as a change back from 'hi',
    // where setting it first would have changed nothing.
    for (const language of ['both', 'hi', 'en'] as const) {
      const res = await call('PATCH', { documentLanguage: language });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal((await call('GET')).body.business.documentLanguage, language);
    }
    const refused = await call('PATCH', { documentLanguage: 'ta' });
    assert.equal(refused.status, 400);
  });
});

describe('names in Devanagari', () => {
  test('are found by a part typed in Devanagari, whichever way a nukta was typed, and by Latin ones', async () => {
    const owner = await ownerWithBusiness(t);
    // "ड़" typed as one code point in the name and as "ड" with a nukta in the search, and the other way round.
    await addParty(t, owner, { name: 'रमेश ब\u095Cजात्या' });
    // A Latin name beside the Devanagari ones, to show that one search serves both scripts in the
    // same list.
    await addParty(t, owner, { name: 'Ravi Kumar' });
    await addParty(t, owner, { name: 'सीमा \u095Cाल' });
    // Normalises the names it returns, as the expected values are normalised, so the test does not
    // depend on which form the service answers. Unicode excludes U+095C from composition, so NFC
    // turns it into the pair U+0921 U+093C.
    const search = async (q: string) => {
      const res = await t.call({
        method: 'GET',
        url: `/api/v1/parties?q=${encodeURIComponent(q)}`,
        token: owner.accessToken,
        business: owner.businessId,
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return (res.body.data as { name: string }[]).map((p) => p.name.normalize('NFC'));
    };
    // The name was sent with the single code point and is searched with the pair; compared code
    // point by code point, the two would not match.
    assert.deepEqual(await search('ब\u0921\u093Cजात्या'), ['रमेश ब\u095Cजात्या'.normalize('NFC')]);
    assert.deepEqual(await search('\u0921\u093Cाल'), ['सीमा \u095Cाल'.normalize('NFC')]);
    // The same party is found with the single code point, so both ways of typing give the same
    // result.
    assert.deepEqual(await search('\u095Cाल'), ['सीमा \u095Cाल'.normalize('NFC')]);
    assert.deepEqual(await search('kumar'), ['Ravi Kumar']);
    // A name that no party has finds nothing, which shows that Devanagari text really filters and
    // is not dropped from the search.
    assert.deepEqual(await search('सुरेश'), []);
  });
});

describe('a party’s language', () => {
  test('is kept when a change leaves it out and cleared by an empty one', async () => {
    const owner = await ownerWithBusiness(t);
    const api = (method: 'GET' | 'PATCH', id: string, payload?: object) =>
      t.call({
        method,
        url: `/api/v1/parties/${id}`,
        token: owner.accessToken,
        business: owner.businessId,
        payload,
      });
    const id = await addParty(t, owner, { language: 'hi' });
    assert.equal((await api('GET', id)).body.party.language, 'hi');

    // Only the name is sent, so the language must survive a change that does not mention it.
    await api('PATCH', id, { name: 'रमेश कुमार' });
    const kept = (await api('GET', id)).body.party;
    assert.equal(kept.language, 'hi');
    assert.equal(kept.name, 'रमेश कुमार');

    // Empty text is the way to clear the language: the field is then absent from the answer, not
    // present as an empty string.
    await api('PATCH', id, { language: '' });
    assert.equal((await api('GET', id)).body.party.language, undefined);

    // Empty text is accepted, but a language code that is not supported is refused, so clearing
    // does not open the field to free text.
    const refused = await api('PATCH', id, { language: 'de' });
    assert.equal(refused.status, 400);
  });
});
