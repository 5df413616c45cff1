import type { FastifyRequest } from 'fastify';

import { formatDate, isOffered, type Language, pickLanguage } from '../../../app/core/locale.ts';
import type { Db } from '../db/index.ts';
import { hi } from './hi.ts';
import { mr } from './mr.ts';

// The service writes its error texts in English; a user reads them in their own language. Each
// catalogue holds the English texts (with `{{name}}` for the parts that vary) and their translation, so
// the code that refuses a request keeps one wording and its `code` stays what callers branch on.

type Pattern = { regex: RegExp; names: string[]; text: string };
type Compiled = { exact: Map<string, string>; patterns: Pattern[] };

/** Each language's error texts; a language without one answers in English. */
export const ERROR_CATALOGUES: Partial<Record<Language, Record<string, string>>> = { hi, mr };

const PLACEHOLDER = /{{(\w+)}}/g;
const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile(catalogue: Record<string, string>): Compiled {
  const exact = new Map<string, string>();
  const patterns: Pattern[] = [];
  for (const [english, text] of Object.entries(catalogue)) {
    const names = [...english.matchAll(PLACEHOLDER)].map((m) => m[1]!);
    if (!names.length) {
      exact.set(english, text);
      continue;
    }
    const source = english
      .split(PLACEHOLDER)
      .map((part, i) => (i % 2 === 1 ? '(.*?)' : escapeRegex(part)))
      .join('');
    patterns.push({ regex: new RegExp(`^${source}$`, 's'), names, text });
  }
  // The most fixed words first: "{{field}} must be from 1 to {{max}}" before "{{field}} is not valid".
  const fixed = (p: Pattern) => p.regex.source.replace(/\(\.\*\?\)/g, '').length;
  patterns.sort((a, b) => fixed(b) - fixed(a));
  return { exact, patterns };
}

const compiled = new Map<Language, Compiled>();

function compiledFor(language: Language): Compiled | undefined {
  const catalogue = ERROR_CATALOGUES[language];
  if (!catalogue) return undefined;
  let found = compiled.get(language);
  if (!found) {
    found = compile(catalogue);
    compiled.set(language, found);
  }
  return found;
}

// A list of rates ends "5, 12 and 18" in English; the same list in the language's own word for "and".
const AND: Partial<Record<Language, string>> = { hi: 'और', mr: 'आणि' };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date the English text wrote as "5 Mar 2025", as the language writes it. */
function dayIn(value: string, language: Language): string {
  const match = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})$/.exec(value);
  const month = match ? MONTHS.indexOf(match[2]!) + 1 : 0;
  if (!match || !month) return value;
  return formatDate(`${match[3]}-${String(month).padStart(2, '0')}-${match[1]!.padStart(2, '0')}`, language);
}

function carried(name: string, value: string, language: Language): string {
  // A nested refusal ("taxRate: GST rate 7 % is not in force…") is one of these texts itself.
  if (name === 'problem') return translateError(value, language);
  if (name === 'day') return dayIn(value, language);
  const and = AND[language];
  if (name === 'rates' && and) return value.replace(/ and (?=[^ ]+$)/, ` ${and} `);
  return value;
}

/** The English error text in the language; a text the catalogue lacks stays as it is. */
export function translateError(message: string, language: Language): string {
  const catalogue = compiledFor(language);
  if (!catalogue) return message;
  const exact = catalogue.exact.get(message);
  if (exact !== undefined) return exact;
  for (const { regex, names, text } of catalogue.patterns) {
    const match = regex.exec(message);
    if (!match) continue;
    const values = new Map(names.map((name, i) => [name, match[i + 1] ?? '']));
    return text.replace(PLACEHOLDER, (_, name: string) => carried(name, values.get(name) ?? '', language));
  }
  return message;
}

/** The first language of an Accept-Language header that we speak, by its weights; English without one. */
export function acceptedLanguage(header: string | undefined): Language {
  if (!header) return 'en';
  const tags = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      const weight = q === undefined ? 1 : Number(q);
      return { tag: tag.trim(), weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((t) => t.tag && t.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return pickLanguage(tags.map((t) => t.tag));
}

/**
 * The language a failed request is answered in: the signed-in user's own choice, kept with the user,
 * else what the request's Accept-Language asks for.
 */
export async function requestLanguage(db: Db, request: FastifyRequest): Promise<Language> {
  const userId = request.caller?.userId;
  if (userId !== undefined) {
    try {
      const row = await db.selectFrom('users').select('language').where('id', '=', userId).executeTakeFirst();
      if (isOffered(row?.language)) return row.language;
    } catch {
      // A failing database must not turn the answer to the failure into another one: the header decides.
    }
  }
  const header = request.headers['accept-language'];
  return acceptedLanguage(Array.isArray(header) ? header[0] : header);
}
