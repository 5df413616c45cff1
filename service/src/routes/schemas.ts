import { type TObject, type TSchema, Type } from '@sinclair/typebox';

/** Every failure answers this body. */
export const ErrorBody = Type.Object({ error: Type.String(), code: Type.String() });

/** The error answers every route may give, for the API document. */
export const errors = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  429: ErrorBody,
};

export const Ok = Type.Object({});

/** Bodies refuse fields they do not know. */
export function Body<T extends Record<string, TSchema>>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

export const Id = Type.String({ description: 'record id' });
export const IdParams = Type.Object({ id: Type.String() });

export const Paise = Type.Integer({ description: 'amount in paise' });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export function Page<T extends TObject>(row: T) {
  return Type.Object({ data: Type.Array(row), nextCursor: Nullable(Type.String()) });
}

/** GET list query: cursor, limit (1–100, 30 by default) and whatever filters the route adds. */
export function ListQuery<T extends Record<string, TSchema>>(filters: T) {
  return Type.Object(
    {
      cursor: Type.Optional(Type.String()),
      limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
      ...filters,
    },
    { additionalProperties: false },
  );
}

export const SECURE = [{ bearer: [] }];
