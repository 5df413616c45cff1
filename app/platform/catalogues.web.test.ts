// The web app's languages: English carried, every other language a file fetched when it is needed and
// kept by the offline copy, and the language last spoken read back before the first screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { OFFERED_LANGUAGES } from '../core/locale';
import { memoryLocalStorage } from '../tests/support/memoryStore';
import { catalogues as bundled } from './catalogues';

// The factory runs again after each `jest.resetModules()`, so a fresh start gets a web catalogue
// module holding English alone, with no fetch pending from an earlier test.
jest.mock('./catalogues', () => ({
  ...jest.requireActual('./catalogues.web'),
  // The phones' table, kept for the test's answers and for checking the files the web fetches.
  catalogues: jest.requireActual('./catalogues').catalogues,
}));

const local = memoryLocalStorage();

type Answer = 'file' | 'missing' | 'offline';
/**
 * Read at each request rather than when the stub is made, so a test can turn the network off and
 * on between two switches.
 */
let answer: Answer = 'file';
/**
 * Each address is noted before the answer is chosen, so failed requests count as well.
 */
const asked: string[] = [];
const fetchStub = jest.fn(async (url: string) => {
  asked.push(url);
  if (answer === 'offline') throw new TypeError('Failed to fetch');
  // Only the catalogue's own path yields a code: `/i18n/hi.json` gives `hi`, while an address of
  // another shape gets the 404 below.
  const code = /^\/i18n\/(\w+)\.json$/.exec(url)?.[1] as keyof typeof bundled | undefined;
  if (answer === 'missing' || !code) return new Response('not found', { status: 404 });
  return new Response(JSON.stringify(bundled[code]), { status: 200 });
});

beforeEach(() => {
  local.clear();
  asked.length = 0;
  answer = 'file';
  // Some tests put a stalling fetch in place, so the plain stub is set again before each one.
  global.fetch = fetchStub as unknown as typeof fetch;
});

type I18nModule = typeof import('../i18n');

/** The app's i18n as it starts on a fresh page, with what the device kept. */
function freshStart(kept?: string): I18nModule {
  // Must come before the module is loaded, since i18n reads the kept language while its top level
  // runs.
  if (kept) local.set('language', kept);
  // Modules and the mocked store alike start afresh, as on a new page.
  jest.resetModules();
  // Loaded by a call because a static import would run once, before a test could set the scene.
  // Only i18n itself bypasses mocking; the catalogues it imports are still the mocked ones.
  return jest.requireActual('../i18n') as I18nModule;
}

describe('the language a web page starts in', () => {
  it.each([
    // kept, answer, spoken once ready, files asked for
    [undefined, 'file', 'en', []],
    ['en', 'file', 'en', []],
    ['xx', 'file', 'en', []],
    ['hi', 'file', 'hi', ['/i18n/hi.json']],
    ['mr', 'file', 'mr', ['/i18n/mr.json']],
    ['hi', 'missing', 'en', ['/i18n/hi.json']],
    ['hi', 'offline', 'en', ['/i18n/hi.json']],
  ] as const)('kept %p, the file %s: speaks %s', async (kept, given, spoken, files) => {
    // Set before the start, because loading the module already sends the request for a first
    // language not in hand.
    answer = given;
    const { i18n, languageReady, whenLanguageReady } = freshStart(kept);
    // A language to fetch holds the first screen back; English draws at once.
    expect(languageReady()).toBe(files.length === 0);
    await whenLanguageReady();
    expect(languageReady()).toBe(true);
    expect(i18n.language).toBe(spoken);
    expect(asked).toEqual(files);
  });

  it('draws in English after a while on a network that neither answers nor fails, then switches', async () => {
    // The clock is faked before the start, as the waiting timer is set while the module loads.
    jest.useFakeTimers();
    try {
      // Shadows the outer `answer`, which stays 'file': this one only releases the stalled
      // request, and the stub then serves it as usual.
      let answer!: () => void;
      const stalled = new Promise<void>((resolve) => (answer = resolve));
      global.fetch = (async (url: string) => {
        await stalled;
        return fetchStub(url);
      }) as unknown as typeof fetch;
      const { i18n, languageReady, whenLanguageReady, FIRST_LANGUAGE_WAIT_MS } = freshStart('hi');
      jest.advanceTimersByTime(FIRST_LANGUAGE_WAIT_MS - 1);
      await Promise.resolve();
      expect(languageReady()).toBe(false);
      jest.advanceTimersByTime(1);
      await whenLanguageReady();
      expect(languageReady()).toBe(true);
      expect(i18n.language).toBe('en');
      answer();
      // Losing the race does not cancel the switch to Hindi. Its choice is still the latest, so
      // once the texts arrive it goes on to change the language; this call lets that chain of
      // promises finish.
      await jest.runAllTimersAsync();
      expect(i18n.language).toBe('hi');
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws the first screen in the kept language, not in English first', async () => {
    const { i18n, whenLanguageReady } = freshStart('hi');
    await whenLanguageReady();
    expect(i18n.t('login.getOtp')).toBe(bundled.hi.login.getOtp);
    expect(i18n.t('login.getOtp')).not.toBe(bundled.en.login.getOtp);
  });
});

describe('switching language on the web', () => {
  it('fetches a language once, keeps it for the next start, and switches back without fetching', async () => {
    const { i18n, setLanguage } = freshStart();
    await setLanguage('mr');
    await setLanguage('en');
    await setLanguage('mr');
    expect(i18n.language).toBe('mr');
    // The second switch to Marathi finds its texts already added to i18next, so it never reaches
    // the catalogue loader.
    expect(asked).toEqual(['/i18n/mr.json']);
    expect(local.get('language')).toBe('mr');
  });

  it('stays in the language it speaks when the file cannot be had, says why, and asks again next time', async () => {
    const { i18n, setLanguage } = freshStart();
    answer = 'offline';
    // The loader's own error is replaced by the catalogue's offline text, in the language spoken
    // at that moment, here English.
    await expect(setLanguage('hi')).rejects.toThrow(bundled.en.errors.offline);
    expect(i18n.language).toBe('en');
    expect(local.get('language')).not.toBe('hi');
    answer = 'file';
    await setLanguage('hi');
    expect(i18n.language).toBe('hi');
    // Two requests, because a failed fetch is removed from the pending ones and leaves nothing
    // held.
    expect(asked).toEqual(['/i18n/hi.json', '/i18n/hi.json']);
  });

  it.each([
    ['the later language', ['hi', 'mr'], 'mr'],
    ['the language spoken, chosen again before the other came', ['hi', 'en'], 'en'],
  ])('switched twice at once, speaks %s even when the earlier texts come last', async (_, [a, b], spoken) => {
    const { i18n, setLanguage } = freshStart();
    // Hindi's texts come only when let through, after everything else.
    let letThrough!: () => void;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    global.fetch = (async (url: string) => {
      if (url.includes('/hi.')) await held;
      return fetchStub(url);
    }) as unknown as typeof fetch;
    // Not awaited, so both switches overlap. The first takes choice 1 and the second choice 2, so
    // Hindi's late texts find 1 against 2 and change nothing. Choosing English again also counts,
    // though it returns early as the language already spoken.
    const first = setLanguage(a);
    await setLanguage(b);
    letThrough();
    await first;
    expect(i18n.language).toBe(spoken);
  });

  it('fetches a language asked for twice at once only once', async () => {
    const { loadLanguage } = freshStart();
    // Neither call finds the texts in i18next yet; the second joins the first one's pending
    // promise instead of sending another request.
    await Promise.all([loadLanguage('hi'), loadLanguage('hi')]);
    expect(asked).toEqual(['/i18n/hi.json']);
  });
});

describe('a bill printed in Hindi on the web', () => {
  it('takes its words from the Hindi file, fetched before it is worded', async () => {
    jest.resetModules();
    const labels = jest.requireActual('../core/document-labels') as typeof import('../core/document-labels');
    await labels.loadDocumentWords('en');
    expect(asked).toEqual([]);
    expect(() => labels.wording('hi')).toThrow();
    // Printing in both languages needs Hindi's words, so this is what makes the `wording('hi')`
    // that threw above succeed.
    await labels.loadDocumentWords('both');
    expect(labels.wording('hi').text('taxInvoice')).toEqual({ text: bundled.hi.document.taxInvoice });
    expect(asked).toEqual(['/i18n/hi.json']);
  });
});

describe('the files the web app fetches', () => {
  const publicDir = join(__dirname, '..', 'public');
  // The worker is read as text and not run: the check is that each file's quoted path appears in
  // it.
  const worker = readFileSync(join(publicDir, 'sw.js'), 'utf8');

  // English is in the JavaScript; each other language offered is a file, kept for opening offline.
  it.each(OFFERED_LANGUAGES.filter((code) => code !== 'en'))('%s is served and kept offline', (code) => {
    expect(Object.keys(bundled[code]).length).toBeGreaterThan(0);
    expect(worker).toContain(`'/i18n/${code}.json'`);
  });
});
