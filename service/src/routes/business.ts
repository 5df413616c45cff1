import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { callerOf, inBusiness, OWNER_ADMIN, scopeOf, signedIn } from '../auth/guards.ts';
import {
  Business,
  Category,
  findBusiness,
  findCategory,
  insertBusiness,
  listCategories,
  toBusinessWire,
  updateBusiness,
} from '../data/business.ts';
import { isUpiId, MAX_UPI_NAME_LENGTH, UPI_ID_MESSAGE } from '../../../app/core/upi.ts';
import { nowIso, withTx } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import { Body, errors, Gstin, SECURE, StateCode } from '../schemas.ts';
import { optionalText, readEmail, readGstin, readStateCode, requireText } from '../validate.ts';

/** The category's configuration, passed through whole. */
const Config = Type.Object({}, { additionalProperties: true });

const NewBusiness = Body({
  name: Type.String({ maxLength: 120 }),
  categoryId: Type.String({ maxLength: 80 }),
  subcategoryId: Type.Optional(Type.String({ maxLength: 80 })),
  gstin: Type.Optional(Gstin),
  stateCode: Type.Optional(StateCode),
  city: Type.Optional(Type.String({ maxLength: 80 })),
});

const BusinessPatch = Body({
  name: Type.Optional(Type.String({ maxLength: 120 })),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  email: Type.Optional(Type.String({ maxLength: 120 })),
  gstin: Type.Optional(Gstin),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  city: Type.Optional(Type.String({ maxLength: 80 })),
  pincode: Type.Optional(Type.String({ maxLength: 6 })),
  stateCode: Type.Optional(StateCode),
  upiId: Type.Optional(Type.String({ maxLength: 320, description: 'UPI ID (name@bank), or empty' })),
  upiName: Type.Optional(
    Type.String({ maxLength: MAX_UPI_NAME_LENGTH, description: 'payee name for payment apps, or empty' }),
  ),
});

function readUpiId(input: string | undefined): string | null | undefined {
  if (input === undefined) return undefined;
  const vpa = input.trim();
  if (vpa === '') return null;
  if (!isUpiId(vpa)) throw badRequest(UPI_ID_MESSAGE);
  return vpa;
}

function readPincode(input: string | undefined): string | null | undefined {
  if (input === undefined) return undefined;
  const pin = input.trim();
  if (pin === '') return null;
  if (!/^[1-9]\d{5}$/.test(pin)) throw badRequest('pincode must be a 6-digit PIN code');
  return pin;
}

const OneBusiness = Type.Object({ business: Business });

const businessRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
    async () => ({ data: await listCategories(db) }),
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
        response: { 200: OneBusiness, ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const { body } = request;
      const name = requireText(body.name, 'name');
      const category = await findCategory(db, body.categoryId);
      if (!category || category.parent_id) throw badRequest('categoryId is not a known category');
      const sub = body.subcategoryId ? await findCategory(db, body.subcategoryId) : undefined;
      if (body.subcategoryId && (!sub || sub.parent_id !== category.id))
        throw badRequest('subcategoryId is not a sub-category of that category');
      const gstin = readGstin(body.gstin) ?? null;
      const stateCode = readStateCode(body.stateCode) ?? (gstin ? gstin.slice(0, 2) : null);
      const created = await withTx(db, (tx) =>
        insertBusiness(tx, {
          owner_id: userId,
          name,
          phone: null,
          email: null,
          gstin,
          address: null,
          city: optionalText(body.city) ?? null,
          pincode: null,
          state_code: stateCode,
          category_id: category.id,
          subcategory_id: sub?.id ?? null,
          category_name: category.name,
          subcategory_name: sub?.name ?? null,
          // The business keeps the configuration it was made with, whatever the catalogue becomes.
          config: (sub ?? category).config,
          cash_in_hand: 0,
          created_at: nowIso(),
        }),
      );
      return { business: toBusinessWire(created) };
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
      const row = await findBusiness(db, scope.businessId);
      return {
        business: toBusinessWire(row),
        role: scope.role,
        config: JSON.parse(row.config) as Record<string, unknown>,
      };
    },
  );

  app.patch(
    '/v1/business',
    {
      onRequest: inBusiness(app.ctx, OWNER_ADMIN),
      schema: {
        tags: ['business'],
        summary: 'Edit the business profile (owner and admin); an empty GSTIN, PIN code or UPI ID clears it',
        security: SECURE,
        body: BusinessPatch,
        response: { 200: OneBusiness, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const { body } = request;
      await updateBusiness(db, businessId, {
        ...(body.name !== undefined ? { name: requireText(body.name, 'name') } : {}),
        ...(body.phone !== undefined ? { phone: optionalText(body.phone) } : {}),
        ...(body.email !== undefined ? { email: readEmail(body.email) } : {}),
        ...(body.gstin !== undefined ? { gstin: readGstin(body.gstin) } : {}),
        ...(body.address !== undefined ? { address: optionalText(body.address) } : {}),
        ...(body.city !== undefined ? { city: optionalText(body.city) } : {}),
        ...(body.pincode !== undefined ? { pincode: readPincode(body.pincode) } : {}),
        ...(body.stateCode !== undefined ? { state_code: readStateCode(body.stateCode) } : {}),
        ...(body.upiId !== undefined ? { upi_id: readUpiId(body.upiId) } : {}),
        ...(body.upiName !== undefined ? { upi_name: optionalText(body.upiName) } : {}),
      });
      return { business: toBusinessWire(await findBusiness(db, businessId)) };
    },
  );
};

export default businessRoutes;
