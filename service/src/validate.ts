import { GSTIN_LENGTH } from '../../app/core/limits.ts';
import { readMobile } from '../../app/core/phones.ts';
import { stateGstinProblem } from '../../app/core/registration.ts';
import { isIssuedStateCode, isStateCode, stateFromGstin } from '../../app/core/states.ts';
import { badRequest } from './errors.ts';

export const PHONE_ERROR = 'Enter a valid 10-digit mobile number';

/** An Indian mobile number as people type it, in the one form the service stores; see `readMobile`. */
export function readPhone(input: unknown): string | undefined {
  return typeof input === 'string' ? readMobile(input) : undefined;
}

export function requirePhone(input: unknown): string {
  const phone = readPhone(input);
  if (!phone) throw badRequest(PHONE_ERROR);
  return phone;
}

const GSTIN_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character of a GSTIN: the mod-36 rule over its first fourteen characters. */
export function gstinCheckChar(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const value = GSTIN_CHARS.indexOf(first14[i]!);
    const product = value * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return GSTIN_CHARS[(36 - (sum % 36)) % 36]!;
}

/** Why a GSTIN is wrong, or undefined when it is a valid one. */
export function gstinProblem(gstin: string): string | undefined {
  if (gstin.length !== GSTIN_LENGTH) return `GSTIN must be ${GSTIN_LENGTH} characters`;
  if (!/^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/.test(gstin)) {
    return 'GSTIN is not in the right format (e.g. 27ABCDE1234F1Z5)';
  }
  if (!isStateCode(gstin.slice(0, 2))) return 'GSTIN starts with an unknown state code';
  if (gstinCheckChar(gstin.slice(0, 14)) !== gstin[14])
    return 'GSTIN check digit does not match; please recheck it';
  return undefined;
}

/** An empty GSTIN clears it (null); anything else must be a valid one. */
export function readGstin(input: string | undefined): string | null | undefined {
  if (input === undefined) return undefined;
  const gstin = input.trim().toUpperCase();
  if (gstin === '') return null;
  const problem = gstinProblem(gstin);
  if (problem) throw badRequest(problem);
  return gstin;
}

/** An empty state code clears it (null); the schema has already held anything else to the known codes. */
export function readStateCode(input: string | undefined): string | null | undefined {
  if (input === undefined) return undefined;
  if (input === '') return null;
  if (!isStateCode(input)) throw badRequest('stateCode must be a two-digit state code');
  return input;
}

/**
 * The state code to store beside a GSTIN: the GSTIN's own when there is one (a different one sent is
 * refused), else the one chosen. A new code must be one still issued; a stored one may stay as it is.
 */
export function settleStateCode(
  gstin: string | null,
  chosen: string | null,
  stored: string | null,
): string | null {
  const problem = stateGstinProblem(gstin, chosen);
  if (problem) throw badRequest(problem);
  const state = (gstin ? stateFromGstin(gstin) : null) ?? chosen;
  if (state !== null && state !== stored && !isIssuedStateCode(state)) {
    throw badRequest(`State code ${state} is no longer in use; choose the state from the current list`);
  }
  return state;
}

/** Trims a required text and refuses it when nothing is left. */
export function requireText(input: string, field: string): string {
  // One spelling for text a keyboard can type two ways (a Devanagari letter with its nukta as one code
  // point or two), so a search finds the name however either was typed.
  const text = input.trim().normalize('NFC');
  if (!text) throw badRequest(`${field} is required`);
  return text;
}

/** Optional texts: empty means "none". */
export function optionalText(input: string | undefined): string | null | undefined {
  if (input === undefined) return undefined;
  const text = input.trim();
  return text === '' ? null : text;
}

/** An optional e-mail address: empty means "none"; anything else must look like an address. */
export function readEmail(input: string | undefined): string | null | undefined {
  const email = optionalText(input);
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw badRequest('email is not a valid e-mail address');
  return email;
}

/** Ids on the wire are texts; inside they are positive integers. A malformed one matches nothing. */
export function readId(input: unknown): number | undefined {
  if (typeof input !== 'string' && typeof input !== 'number') return undefined;
  const s = String(input);
  if (!/^[1-9]\d{0,15}$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : undefined;
}
