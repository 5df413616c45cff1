import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { sql } from 'kysely';

import { callerOf, inBusiness, OWNER_ADMIN, scopeOf, signedIn } from '../auth/guards.ts';
import { type Db, nowIso, withTx } from '../db/index.ts';
import type { BusinessesTable } from '../db/schema.ts';
import { REGISTRATIONS, ratesInForce } from '../../../app/core/gst.ts';
import { resolveRegistration } from '../../../app/core/registration.ts';
import type { Registration } from '../../../app/core/types.ts';
import { istDate } from '../billing/dates.ts';
import { badRequest, notFound } from '../errors.ts';
import { resolveConfig } from '../seed/categories.ts';
import { optionalText, readGstin, readStateCode, requireText, settleStateCode } from '../validate.ts';
import { Body, errors, SECURE } from './schemas.ts';

const RegistrationField = Type.Unsafe<Registration>({
  type: 'string',
  enum: [...REGISTRATIONS],
  description: 'regular, composition or unregistered; follows the GSTIN when left out',
});

export const Business = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  gstin: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  pincode: Type.Optional(Type.String()),
  stateCode: Type.Optional(Type.String({ description: 'the GSTIN’s first two digits when it has one' })),
  registration: Type.String({ description: 'regular, composition or unregistered' }),
  categoryName: Type.String(),
  subcategoryName: Type.Optional(Type.String()),
});

/** The category's configuration, passed through whole. */
const Config = Type.Object({}, { additionalProperties: true });

interface CategoryOut {
  id: string;
  name: string;
  icon?: string;
  description?: string;
  children?: CategoryOut[];
}
const Category = Type.Recursive((Self) =>
  Type.Object({
    id: Type.String(),
    name: Type.String(),
    icon: Type.Optional(Type.String()),
    description: Type.Optional(Type.String()),
    children: Type.Optional(Type.Array(Self)),
  }),
);

type BusinessRow = Pick<
  BusinessesTable,
  'name' | 'phone' | 'email' | 'gstin' | 'address' | 'city' | 'pincode'
> & {
  id: number;
  state_code: string | null;
  registration: string;
  category_name: string;
  subcategory_name: string | null;
};

const present = <K extends string>(key: K, value: string | null) =>
  (value ? { [key]: value } : {}) as Partial<Record<K, string>>;

export function toBusiness(row: BusinessRow): Static<typeof Business> {
  return {
    id: String(row.id),
    name: row.name,
    ...present('phone', row.phone),
    ...present('email', row.email),
    ...present('gstin', row.gstin),
    ...present('address', row.address),
    ...present('city', row.city),
    ...present('pincode', row.pincode),
    ...present('stateCode', row.state_code),
    registration: row.registration,
    categoryName: row.category_name,
    ...present('subcategoryName', row.subcategory_name),
  };
}

export async function loadBusiness(db: Db, businessId: number) {
  const row = await db.selectFrom('businesses').selectAll().where('id', '=', businessId).executeTakeFirst();
  if (!row) throw notFound('Business not found');
  return { ...row, id: Number(row.id) };
}

const NewBusiness = Body({
  name: Type.String({ maxLength: 120 }),
  categoryId: Type.String({ maxLength: 80 }),
  subcategoryId: Type.Optional(Type.String({ maxLength: 80 })),
  gstin: Type.Optional(Type.String({ maxLength: 20 })),
  stateCode: Type.Optional(Type.String({ maxLength: 2 })),
  registration: Type.Optional(RegistrationField),
  city: Type.Optional(Type.String({ maxLength: 80 })),
});

const BusinessPatch = Body({
  name: Type.Optional(Type.String({ maxLength: 120 })),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  email: Type.Optional(Type.String({ maxLength: 120 })),
  gstin: Type.Optional(Type.String({ maxLength: 20 })),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  city: Type.Optional(Type.String({ maxLength: 80 })),
  pincode: Type.Optional(Type.String({ maxLength: 6 })),
  stateCode: Type.Optional(Type.String({ maxLength: 2 })),
  registration: Type.Optional(RegistrationField),
});

/**
 * The GST standing of a business after a change: the state follows the GSTIN, and the registration
 * follows it too unless one is chosen. Refuses a contradiction with a text that names it.
 */
function settleGst(
  gstin: string | null,
  chosen: { stateCode?: string | undefined; registration?: Registration | undefined },
  stored: { state_code: string | null; registration?: string },
): { state_code: string | null; registration: Registration } {
  const stateCode = readStateCode(chosen.stateCode);
  // Left out, the state is the GSTIN's when there is one, else the one stored.
  const wanted = stateCode !== undefined ? stateCode : gstin ? null : stored.state_code;
  const state_code = settleStateCode(gstin, wanted, stored.state_code);
  const settled = resolveRegistration(
    chosen.registration,
    gstin,
    stored.registration as Registration | undefined,
  );
  if ('problem' in settled) throw badRequest(settled.problem);
  return { state_code, registration: settled.registration };
}

/**
 * The configuration a business works with: its own copy, with the GST rates it is offered taken fresh
 * from its category and the rates in force today, so a change of law reaches every business.
 */
function liveConfig(row: { config: string; category_id: string; subcategory_id: string | null }) {
  const config = JSON.parse(row.config) as Record<string, unknown>;
  const category = resolveConfig(row.category_id, row.subcategory_id ?? undefined);
  const inForce = ratesInForce(istDate());
  const wanted = (category?.taxRates ?? (config.taxRates as number[] | undefined) ?? []) as number[];
  const offered = wanted.filter((rate) => inForce.includes(rate));
  return { ...config, taxRates: offered.length > 0 ? offered : [...inForce] };
}

function readPincode(input: string | undefined): string | null | undefined {
  if (input === undefined) return undefined;
  const pin = input.trim();
  if (pin === '') return null;
  if (!/^[1-9]\d{5}$/.test(pin)) throw badRequest('pincode must be a 6-digit PIN code');
  return pin;
}

function readEmail(input: string | undefined): string | null | undefined {
  const email = optionalText(input);
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw badRequest('email is not a valid e-mail address');
  return email;
}

export default async function businessRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get(
    '/v1/categories',
    {
      schema: {
        tags: ['business'],
        summary: 'The business categories a new business can be set up as',
        response: { 200: Type.Object({ data: Type.Array(Category) }) },
      },
    },
    async () => {
      const rows = await db
        .selectFrom('categories')
        .select(['id', 'parent_id', 'name', 'icon', 'description'])
        .orderBy('position')
        .execute();
      const shape = (r: (typeof rows)[number]): CategoryOut => ({
        id: r.id,
        name: r.name,
        ...(r.icon ? { icon: r.icon } : {}),
        ...(r.description ? { description: r.description } : {}),
      });
      const data = rows
        .filter((r) => !r.parent_id)
        .map((top) => {
          const children = rows.filter((r) => r.parent_id === top.id).map(shape);
          return { ...shape(top), ...(children.length ? { children } : {}) };
        });
      return { data };
    },
  );

  app.post(
    '/v1/businesses',
    {
      onRequest: signedIn(app.ctx),
      schema: {
        tags: ['business'],
        summary: 'Create a business of a category; the caller becomes its owner',
        security: SECURE,
        body: NewBusiness,
        response: { 200: Type.Object({ business: Business }), ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const body = request.body as Static<typeof NewBusiness>;
      const name = requireText(body.name, 'name');
      const category = await db
        .selectFrom('categories')
        .selectAll()
        .where('id', '=', body.categoryId)
        .executeTakeFirst();
      if (!category || category.parent_id) throw badRequest('categoryId is not a known category');
      let sub: typeof category | undefined;
      if (body.subcategoryId) {
        sub = await db
          .selectFrom('categories')
          .selectAll()
          .where('id', '=', body.subcategoryId)
          .executeTakeFirst();
        if (!sub || sub.parent_id !== category.id)
          throw badRequest('subcategoryId is not a sub-category of that category');
      }
      const gstin = readGstin(body.gstin) ?? null;
      const gst = settleGst(gstin, body, { state_code: null });
      const created = await withTx(db, async (tx) => {
        const now = nowIso();
        const row = await tx
          .insertInto('businesses')
          .values({
            owner_id: userId,
            name,
            phone: null,
            email: null,
            gstin,
            address: null,
            city: optionalText(body.city) ?? null,
            pincode: null,
            ...gst,
            category_id: category.id,
            subcategory_id: sub?.id ?? null,
            category_name: category.name,
            subcategory_name: sub?.name ?? null,
            // The business keeps the configuration it was made with, whatever the catalogue becomes.
            config: (sub ?? category).config,
            cash_in_hand: 0,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('members')
          .values({ business_id: row.id, user_id: userId, role: 'owner', created_at: now })
          .execute();
        return row;
      });
      return { business: toBusiness({ ...created, id: Number(created.id) }) };
    },
  );

  app.get(
    '/v1/business',
    {
      onRequest: inBusiness(app.ctx),
      schema: {
        tags: ['business'],
        summary: 'The chosen business (x-business-id), the caller’s role and the category configuration',
        security: SECURE,
        response: {
          200: Type.Object({ business: Business, role: Type.String(), config: Config }),
          ...errors,
        },
      },
    },
    async (request) => {
      const scope = scopeOf(request);
      const row = await loadBusiness(db, scope.businessId);
      return {
        business: toBusiness(row),
        role: scope.role,
        config: liveConfig(row),
      };
    },
  );

  app.patch(
    '/v1/business',
    {
      onRequest: inBusiness(app.ctx, OWNER_ADMIN),
      schema: {
        tags: ['business'],
        summary: 'Edit the business profile (owner and admin); an empty GSTIN or PIN code clears it',
        security: SECURE,
        body: BusinessPatch,
        response: { 200: Type.Object({ business: Business }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const body = request.body as Static<typeof BusinessPatch>;
      const row = await withTx(db, async (tx) => {
        // Held from the read to the write, so two edits of the GSTIN cannot leave a state of the other.
        const stored = await tx
          .updateTable('businesses')
          .set({ name: sql`name` })
          .where('id', '=', businessId)
          .returningAll()
          .executeTakeFirst();
        if (!stored) throw notFound('Business not found');
        const gstin = body.gstin !== undefined ? (readGstin(body.gstin) ?? null) : stored.gstin;
        const changes = {
          ...(body.name !== undefined ? { name: requireText(body.name, 'name') } : {}),
          ...(body.phone !== undefined ? { phone: optionalText(body.phone) } : {}),
          ...(body.email !== undefined ? { email: readEmail(body.email) } : {}),
          ...(body.gstin !== undefined ? { gstin } : {}),
          ...(body.address !== undefined ? { address: optionalText(body.address) } : {}),
          ...(body.city !== undefined ? { city: optionalText(body.city) } : {}),
          ...(body.pincode !== undefined ? { pincode: readPincode(body.pincode) } : {}),
          ...settleGst(gstin, body, stored),
        };
        return tx
          .updateTable('businesses')
          .set(changes)
          .where('id', '=', businessId)
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return { business: toBusiness({ ...row, id: Number(row.id) }) };
    },
  );
}
