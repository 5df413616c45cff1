// How the app and the service read phone numbers typed for people: the same rule on both sides, so the
// app never offers to save what the service would refuse.

// What people type between the digits: spaces, dashes, dots and brackets.
const SEPARATORS = /[\s\-().]/g;

/**
 * An Indian mobile number as people type it ("98765 43210", "+91-98765-43210", "098765…") in the one
 * form it is stored in for sign-in and the store: ten digits, the first 6–9. Undefined for anything else.
 */
export function readMobile(text: string): string | undefined {
  let s = text.replace(SEPARATORS, '');
  if (s.startsWith('+91')) s = s.slice(3);
  else if (s.startsWith('0091')) s = s.slice(4);
  else if (s.length === 11 && s.startsWith('0')) s = s.slice(1);
  return /^[6-9]\d{9}$/.test(s) ? s : undefined;
}

/**
 * A landline with its STD code: a 0 (or +91) and then ten digits, the code's first being 1–9; a number
 * that reads as a mobile is a mobile.
 */
export function isLandline(text: string): boolean {
  const s = text.replace(SEPARATORS, '');
  return readMobile(s) === undefined && /^(?:0|\+91|0091)[1-9]\d{9}$/.test(s);
}

/** A party's number: a mobile, or a landline with its STD code for a party not reached on WhatsApp. */
export function isPartyPhone(text: string): boolean {
  return readMobile(text) !== undefined || isLandline(text);
}
