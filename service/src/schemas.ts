// The pieces every route schema is built from. A value with a fixed set of forms is an enum here, so the
// API document lists the forms and the checker refuses the rest before a handler runs; where a field
// fails, its answer is the `x-message` of the schema that refused it, so one kind of value is refused in
// one wording on every route.
import { type SchemaOptions, type Static, type TObject, type TSchema, Type } from '@sinclair/typebox';

import {
  API_SCOPES,
  DIRECTIONS,
  EXPENSE_MODES,
  INVOICE_KINDS,
  PAYMENT_MODES,
  WEBHOOK_EVENTS,
} from '../../app/core/billing.ts';
import {
  MAX_AMOUNT,
  MAX_NAME_LENGTH,
  MAX_NOTES_LENGTH,
  MAX_QTY,
  MAX_SEARCH_LENGTH,
} from '../../app/core/limits.ts';
import { SUPPLY_TYPES } from '../../app/core/gst.ts';
import { DOCUMENT_LANGUAGES, OFFERED_LANGUAGES } from '../../app/core/locale.ts';
import { STATE_CODES } from '../../app/core/states.ts';
import { ERROR_CODES } from './errors.ts';

export { MAX_AMOUNT, MAX_QTY };

/** The schema key holding the wording a refused value is answered with, after the field's name. */
export const MESSAGE = 'x-message';

/** One of a fixed list of texts, documented as an enum and refused with the list it takes. */
export function OneOf<const T extends readonly string[]>(values: T, options: SchemaOptions = {}) {
  return Type.Unsafe<T[number]>({
    type: 'string',
    enum: [...values],
    [MESSAGE]: `must be one of ${values.join(', ')}`,
    ...options,
  });
}

/** The same schema with its own line in the API document. */
export const described = <T extends TSchema>(schema: T, description: string): T => ({
  ...schema,
  description,
});

const paise = (minimum: number, wording: string) =>
  Type.Integer({
    minimum,
    maximum: MAX_AMOUNT,
    description: 'amount in paise',
    [MESSAGE]: `must be a whole number of paise${wording}`,
  });

/** Whole paise, 0 up to the largest amount. */
export const Paise = paise(0, ', 0 or more');
/** Whole paise above 0 (a payment, an expense). */
export const PositivePaise = paise(1, ' above 0');
/** Whole paise either way of 0 (a balance). */
export const SignedPaise = paise(-MAX_AMOUNT, '');

/** A quantity in its unit; fractions allowed, within the far bound either way. */
export const Quantity = Type.Number({
  minimum: -MAX_QTY,
  maximum: MAX_QTY,
  description: 'quantity in its unit; may be fractional',
  [MESSAGE]: 'is not a valid quantity',
});

/** The quantity of a line bought or sold: above 0 and in thousandths at most, so 0.001 is the least. */
export const LineQty = Type.Number({
  minimum: 0.001,
  maximum: MAX_QTY,
  description: 'quantity in its unit, above 0, at most three decimals',
  [MESSAGE]: 'must be a quantity above 0',
});

/** A GST rate in per cent. */
export const Rate = Type.Number({
  minimum: 0,
  maximum: 100,
  description: 'GST rate in per cent, 0 to 100',
  [MESSAGE]: 'must be from 0 to 100',
});

export const SupplyTypeSchema = OneOf(SUPPLY_TYPES, {
  description: 'taxable, nil (nil-rated), exempt or non_gst; all but taxable are charged at 0 %',
});

export const Kind = OneOf(INVOICE_KINDS, { description: 'kind of bill' });
export const PaymentMode = OneOf(PAYMENT_MODES, { description: 'how the money moved' });
export const ExpenseMode = OneOf(EXPENSE_MODES, { description: 'how the expense was paid' });
export const Direction = OneOf(DIRECTIONS, {
  description: 'in (received from the party) or out (paid to it)',
});
export const Scope = OneOf(API_SCOPES, { description: 'what an API key may do' });
export const WebhookEventType = OneOf(WEBHOOK_EVENTS, { description: 'a kind of event a webhook is sent' });
export const MemberRole = OneOf(['owner', 'admin', 'staff'] as const, {
  description: 'what a member may do',
});

/** A GST state code, or '' to clear it. */
export const StateCode = OneOf([...STATE_CODES.map((s) => s.code), ''], {
  description: 'two-digit GST state code, or empty',
  [MESSAGE]: 'must be a two-digit state code',
});
/** A mobile number as people type it; validate.ts reads it to ten digits. */
export const Phone = Type.String({ maxLength: 20, description: '10-digit Indian mobile number' });
/** A GSTIN as typed; validate.ts checks its form and check character, and '' clears it. */
export const Gstin = Type.String({ maxLength: 20, description: '15-character GSTIN, or empty' });

/** A field a body must not carry (taken only elsewhere); refused with the reason given. */
export const Refused = (wording: string) =>
  Type.Optional(
    Type.Unsafe<never>({ not: {}, description: `not taken here: ${wording}`, [MESSAGE]: wording }),
  );

/** The name of a party, an item, a line or a customer. */
export const Name = Type.String({ maxLength: MAX_NAME_LENGTH });
/** The notes on a bill or an order. */
export const Notes = Type.String({ maxLength: MAX_NOTES_LENGTH });
/** The text a list is searched with. */
export const SearchText = Type.String({ maxLength: MAX_SEARCH_LENGTH });

export const Id = Type.String({ description: 'record id' });
export const IdParams = Type.Object({ id: Id });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Every failure answers this body. */
export const ErrorBody = Type.Object(
  {
    error: Type.String({ description: 'what went wrong, in words fit to show a user' }),
    code: OneOf(ERROR_CODES, { description: 'what went wrong, for a program to branch on' }),
    field: Type.Optional(
      Type.String({ description: 'the one field at fault, as its path in the request (`lines.0.itemId`)' }),
    ),
    requestId: Type.String({
      description: 'names the request in the service’s log; also the Request-Id header',
    }),
    prices: Type.Optional(
      Type.Array(
        Type.Object({
          line: Type.Integer({ minimum: 0 }),
          itemId: Type.String(),
          price: Type.Integer({ minimum: 0, description: 'the catalogue price now, paise' }),
        }),
        { description: 'with `price_changed`: the current price of each line whose stated price differs' },
      ),
    ),
    stock: Type.Optional(
      Type.Array(
        Type.Object({ line: Type.Integer({ minimum: 0 }), itemId: Type.String(), stock: Type.Number() }),
        { description: 'with `out_of_stock`: what is in stock of each line asking for more' },
      ),
    ),
  },
  { description: 'a failure' },
);

const failure = (description: string) => ({ ...ErrorBody, description });

/** The error answers every route may give, for the API document. */
export const errors = {
  400: failure('the request is not valid; `field` names the field at fault'),
  401: failure('no valid sign-in or API key'),
  403: failure('the caller may not do this'),
  404: failure('no such record'),
  409: failure('the request conflicts with the records as they are now'),
  413: failure('the request is too large'),
  415: failure('the body is not JSON'),
  422: failure('the Idempotency-Key was used with a different request'),
  429: failure('too many requests; try again later'),
};

export const Ok = Type.Object({});

/** Bodies refuse fields they do not know. */
export function Body<T extends Record<string, TSchema>>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

export const DEFAULT_LIMIT = 30;
export const MAX_LIMIT = 100;

/** The opaque place a page ends, as given in the previous page's nextCursor. */
export const Cursor = Type.String({ description: 'nextCursor of the previous page' });
/** Rows per page. */
export const Limit = Type.Integer({
  minimum: 1,
  maximum: MAX_LIMIT,
  description: `rows per page, 1 to ${MAX_LIMIT}; ${DEFAULT_LIMIT} when left out`,
  [MESSAGE]: `must be from 1 to ${MAX_LIMIT}`,
});

/** GET list query: cursor, limit and whatever filters the route adds. */
export function ListQuery<T extends Record<string, TSchema>>(filters: T) {
  return Type.Object(
    { cursor: Type.Optional(Cursor), limit: Type.Optional(Limit), ...filters },
    { additionalProperties: false },
  );
}
export type PageQuery = Static<ReturnType<typeof ListQuery<Record<never, TSchema>>>>;

export function Page<T extends TObject>(row: T) {
  return Type.Object({ data: Type.Array(row), nextCursor: Nullable(Type.String()) });
}

export const SECURE = [{ bearer: [] }];

/** A language the app speaks. */
export const Language = OneOf(OFFERED_LANGUAGES, { description: 'a language code the app speaks' });

/** The language of a business's bills: English, Hindi, or Hindi headings with English below. */
export const DocumentLanguage = OneOf(DOCUMENT_LANGUAGES, { description: 'en, hi or both' });
