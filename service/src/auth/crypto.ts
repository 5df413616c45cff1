import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { OTP_LENGTH } from '../../../app/core/limits.ts';

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export const randomToken = (prefix: string, bytes = 32) => prefix + randomBytes(bytes).toString('base64url');

/** A sign-in code: OTP_LENGTH random digits. */
export const newCode = () => String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
