import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { catalogues, i18n } from '../i18n';
import { renderApp } from './support/app';
import { stubService } from './support/service';
import { resetSignIn, storeSignIn, USER } from './support/session';

type Tree = { [key: string]: string | Tree };

// Each text wrapped in brackets and a third longer, placeholders kept, so a text that does not come from
// the catalogue shows up unwrapped, and one pieced together from parts shows up with brackets inside it.
function pseudo(tree: Tree): Tree {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => [
      key,
      typeof value === 'string'
        ? `⟦${value.replace(/[aeiou]/g, (v) => v + v)}${'~'.repeat(Math.ceil(value.length / 3))}⟧`
        : pseudo(value),
    ]),
  );
}

/** Every text the screen shows, each Text's own words (nested texts count as their parent's). */
function shownTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: ReactTestInstance | string, inText: boolean) => {
    if (typeof node === 'string') {
      if (!inText && node.trim()) texts.push(node);
      return;
    }
    const isText = (node.type as unknown) === 'Text';
    if (isText && !inText) {
      const words = collect(node);
      if (words.trim()) texts.push(words);
    }
    node.children.forEach((child) => walk(child, inText || isText));
  };
  const collect = (node: ReactTestInstance | string): string =>
    typeof node === 'string' ? node : node.children.map(collect).join('');
  walk(screen.root, false);
  return texts;
}

// The service's own data and the fixed marks of the kit, which no catalogue holds.
const DATA = new Set([
  'Velmora',
  'Gym',
  'Salon & beauty',
  'English',
  'हिन्दी',
  '98765 43210',
  '27ABCDE1234F1Z5',
  '*',
]);
// Icons are drawn as one glyph of their font's private area.
const ICON = /^[\uE000-\uF8FF]+$/;
const fromCatalogue = (text: string) => /^⟦[^⟦⟧]*⟧$/.test(text) || DATA.has(text) || ICON.test(text);

function service() {
  return stubService((call) => {
    if (call.path === '/v1/me') return { json: { user: USER, businesses: [] } };
    if (call.path === '/v1/categories')
      return {
        json: {
          data: [
            { id: 'gym', name: 'Gym' },
            { id: 'salon', name: 'Salon & beauty' },
          ],
        },
      };
    return { json: { data: [] } };
  });
}

beforeAll(async () => {
  i18n.addResourceBundle('pseudo', 'translation', pseudo(catalogues.en as Tree));
});
beforeEach(async () => {
  await resetSignIn();
  await i18n.changeLanguage('pseudo');
});
afterAll(() => i18n.changeLanguage('en'));

describe('under a pseudo-locale', () => {
  it('the login screen shows only texts from the catalogue', async () => {
    await resetSignIn();
    service();
    renderApp('/login');
    await screen.findByText(/^⟦Gee+t OTP/);
    expect(shownTexts().filter((text) => !fromCatalogue(text))).toEqual([]);
  });

  it('every step of onboarding shows only texts from the catalogue', async () => {
    storeSignIn(null);
    service();
    renderApp('/onboarding');
    await screen.findByText(/^⟦Whaa+t/);
    expect(shownTexts().filter((text) => !fromCatalogue(text))).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: /^Gym/ }));
    await screen.findAllByText(/^⟦Bu+si+ne+ss de+ta+i+ls/);
    expect(shownTexts().filter((text) => !fromCatalogue(text))).toEqual([]);
  });
});
