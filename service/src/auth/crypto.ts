import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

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

/** The key that seals secrets the service must read back, drawn from its token secret for this one use. */
const sealKey = (serviceSecret: string) =>
  Buffer.from(hkdfSync('sha256', serviceSecret, 'velmora', 'sealed secrets', 32));

/**
 * A secret kept so it can be read back (a webhook's signing secret), sealed with AES-256-GCM: the
 * database alone gives no one the secret, and a sealed text that was altered does not open.
 */
export function seal(text: string, serviceSecret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(serviceSecret), iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), sealed]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The secret `seal` sealed; throws when it was sealed under another service secret or altered. */
export function unseal(sealed: string, serviceSecret: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(serviceSecret), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}
