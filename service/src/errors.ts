/** What a failure's `code` may say; callers branch on it, never on the wording. */
export const ERROR_CODES = [
  'validation',
  'unauthorized',
  'forbidden',
  'not_found',
  'product_not_found',
  'customer_not_found',
  'conflict',
  'duplicate_number',
  'number_gap',
  'figures_differ',
  'price_changed',
  'out_of_stock',
  'idempotency_mismatch',
  'rate_limited',
  'invalid_code',
  'too_large',
  'unsupported_media_type',
  'method_not_allowed',
  'unavailable',
  'internal',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export interface ErrorDetails {
  /** The one field at fault, as the caller wrote its path (`lines.0.itemId`), when there is one. */
  field?: string;
  /** More the caller can act on (the current prices of a refused order), sent with the error. */
  details?: Record<string, unknown>;
  /** Seconds until the request may succeed, for a limit's Retry-After. */
  retryAfter?: number;
}

/** The one error type of the service: its message is shown to the user as it stands. */
export class AppError extends Error {
  readonly field?: string;
  readonly details?: Record<string, unknown>;
  readonly retryAfter?: number;

  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    more: ErrorDetails = {},
  ) {
    super(message);
    this.field = more.field;
    this.details = more.details;
    this.retryAfter = more.retryAfter;
  }
}

export const badRequest = (message: string, field?: string) =>
  new AppError(400, 'validation', message, { field });
export const unauthorized = (message = 'Please sign in again.') => new AppError(401, 'unauthorized', message);
export const forbidden = (message: string) => new AppError(403, 'forbidden', message);
export const notFound = (message: string) => new AppError(404, 'not_found', message);
export const conflict = (message: string) => new AppError(409, 'conflict', message);
export const rateLimited = (message: string, retryAfterMs?: number) =>
  new AppError(429, 'rate_limited', message, {
    ...(retryAfterMs === undefined ? {} : { retryAfter: Math.max(1, Math.ceil(retryAfterMs / 1000)) }),
  });
