/*
 * Registers the routes that list business categories and that create, read and edit a business.
 * Bodies pass the schemas first; the handlers then apply what a schema can't express, such as the
 * tie between GSTIN, state and registration, which create and edit both settle through settleGst.
 * Create has no earlier row to compare with, while edit reads the stored row and writes in one
 * transaction, since parts of the new values are worked out from the old ones. Rows go through
 * toBusinessWire before they are answered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { callerOf, inBusiness, OWNER_ADMIN, scopeOf, signedIn } from '../auth/guards.ts';
import { REGISTRATIONS } from '../../../app/core/gst.ts';
import { resolveRegistration } from '../../../app/core/registration.ts';
import type { Registration } from '../../../app/core/types.ts';
import { isUpiId, MAX_UPI_NAME_LENGTH, UPI_ID_MESSAGE } from '../../../app/core/upi.ts';
import {
  Business,
  Category,
  findBusiness,
  findCategory,
  insertBusiness,
  listCategories,
  liveConfig,
  lockBusiness,
  toBusinessWire,
  updateBusiness,
  withSellBelowZero,
} from '../data/business.ts';
import { nowIso, withTx } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import {
  Body,
  DocumentLanguage,
  errors,
  Gstin,
  MemberRole,
  OneOf,
  PositivePaise,
  SECURE,
  StateCode,
} from '../schemas.ts';
import {
  optionalText,
  readEmail,
  readGstin,
  readStateCode,
  requireText,
  settleStateCode,
} from '../validate.ts';

const RegistrationField = OneOf(REGISTRATIONS, {
  description: 'regular, composition or unregistered; follows the GSTIN when left out',
});

/** The category's configuration, passed through whole. */
const Config = Type.Object({}, { additionalProperties: true });

/**
 * Only the name and the category are required. Contact details, the PIN code and the UPI fields
 * are not taken here; the handler stores null for phone, email, address and PIN code, and an edit
 * fills them later.
 */
const NewBusiness = Body({
  name: Type.String({ maxLength: 120 }),
  categoryId: Type.String({ maxLength: 80 }),
  subcategoryId: Type.Optional(Type.String({ maxLength: 80 })),
  gstin: Type.Optional(Gstin),
  stateCode: Type.Optional(StateCode),
  registration: Type.Optional(RegistrationField),
  city: Type.Optional(Type.String({ maxLength: 80 })),
  documentLanguage: Type.Optional(DocumentLanguage),
});

/**
 * Every field is optional, and one left out means "keep what is stored". An empty string is a
 * value of its own, which the readers for PIN code and UPI ID turn into null to clear the column.
 */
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
  registration: Type.Optional(RegistrationField),
  turnoverAbove5Crore: Type.Optional(Type.Boolean()),
  documentLanguage: Type.Optional(DocumentLanguage),
  offlineBilling: Type.Optional(Type.Boolean()),
  sellBelowZero: Type.Optional(
    Type.Boolean({ description: 'take store orders for more than the stock instead of refusing them' }),
  ),
  confirmBillAbove: Type.Optional(PositivePaise),
});

/**
 * Three outcomes, which callers must keep apart: undefined when the field was left out, null when
 * it is blank, and the trimmed ID when isUpiId accepts it. So '  ' clears the ID, while text that
 * fails the check is a bad request and stores nothing.
 */
function readUpiId(input: string | undefined): string | null | undefined {
  if (input === undefined) return undefined;
  const vpa = input.trim();
  if (vpa === '') return null;
  if (!isUpiId(vpa)) throw badRequest(UPI_ID_MESSAGE);
  return vpa;
}

/**
 * The GST standing of a business after a change: the state follows the GSTIN, and the registration
 * follows it too unless one is chosen. Refuses a contradiction with a text that names it.
 */
function settleGst(
  gstin: string | null,
  chosen: { stateCode?: string | undefined; registration?: Registration | undefined },
  stored: { state_code: string | null; registration?: string },
): { state_code: string | null; registration: Registration } {
  // A state sent by the caller is used as the wanted one. With none sent, a GSTIN makes the wanted
  // state null, so that the stored state is not put forward as a choice against it; with no GSTIN
  // either, the stored state stays wanted. The stored state is also handed to settleStateCode
  // separately, as its third argument.
  const stateCode = readStateCode(chosen.stateCode);
  // Left out, the state is the GSTIN's when there is one, else the one stored.
  const wanted = stateCode !== undefined ? stateCode : gstin ? null : stored.state_code;
  const state_code = settleStateCode(gstin, wanted, stored.state_code);
  const settled = resolveRegistration(
    chosen.registration,
    gstin,
    stored.registration as Registration | undefined,
  );
  // The result carries either a problem text or a registration, never a usable registration beside
  // a problem, so this test must come before settled.registration is read. The throw also comes
  // before the caller's insert or update, because both need the returned values to build their
  // row.
  if ('problem' in settled) throw badRequest(settled.problem);
  return { state_code, registration: settled.registration };
}

/**
 * Works like readUpiId: undefined when left out, null when blank, else the trimmed text. The
 * pattern wants six digits with a first digit from 1 to 9, so '560001' passes and '012345' is
 * refused.
 */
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
        response: { 201: OneBusiness, ...errors },
      },
    },
    async (request, reply) => {
      // Fastify answers 200 for a returned payload unless told otherwise, and this route declares
      // its business under 201.
      reply.code(201);
      const { userId } = callerOf(request);
      const { body } = request;
      const name = requireText(body.name, 'name');
      const category = await findCategory(db, body.categoryId);
      // A row with a parent_id is a sub-category, so it is refused here even though the lookup
      // found it. The next check is the reverse: the sub-category's parent_id must be the id of
      // this very category. An empty subcategoryId counts as none and ends up stored as null.
      if (!category || category.parent_id) throw badRequest('categoryId is not a known category');
      const sub = body.subcategoryId ? await findCategory(db, body.subcategoryId) : undefined;
      if (body.subcategoryId && (!sub || sub.parent_id !== category.id))
        throw badRequest('subcategoryId is not a sub-category of that category');
      const gstin = readGstin(body.gstin) ?? null;
      // A new business has no stored state or registration, so both come from the body and the
      // GSTIN alone. The result is spread into the row below as state_code and registration.
      const gst = settleGst(gstin, body, { state_code: null });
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
          ...gst,
          category_id: category.id,
          subcategory_id: sub?.id ?? null,
          category_name: category.name,
          subcategory_name: sub?.name ?? null,
          // The business keeps the configuration it was made with, whatever the catalogue becomes.
          config: (sub ?? category).config,
          cash_in_hand: 0,
          ...(body.documentLanguage ? { document_language: body.documentLanguage } : {}),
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
          200: Type.Object({ business: Business, role: MemberRole, config: Config }),
          ...errors,
        },
      },
    },
    async (request) => {
      // The inBusiness hook has to run before this, as the handler takes the business id and the
      // role from the scope and not from the request's own fields.
      const scope = scopeOf(request);
      const row = await findBusiness(db, scope.businessId);
      return {
        business: toBusinessWire(row),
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
        summary: 'Edit the business profile (owner and admin); an empty GSTIN, PIN code or UPI ID clears it',
        security: SECURE,
        body: BusinessPatch,
        response: { 200: OneBusiness, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const { body } = request;
      const row = await withTx(db, async (tx) => {
        // The row is read inside the transaction that writes it, through lockBusiness, because the
        // GST fields and the config written below are computed from it. Reading it outside could
        // base them on values another edit had already replaced.
        const stored = await lockBusiness(tx, businessId);
        // The GSTIN that will hold after the edit: the one sent, null when it was sent but reads
        // as nothing, or the stored one when left out. settleGst needs this final value even when
        // the edit doesn't touch the GSTIN.
        const gstin = body.gstin !== undefined ? (readGstin(body.gstin) ?? null) : stored.gstin;
        // A field left out adds no key, so its column is not named in the update. settleGst is the
        // exception: it runs on each edit, so even a change of name alone writes state_code and
        // registration again. Flags are stored as 1 or 0, and sellBelowZero goes into the config
        // built from the stored one.
        await updateBusiness(tx, businessId, {
          ...(body.name !== undefined ? { name: requireText(body.name, 'name') } : {}),
          ...(body.phone !== undefined ? { phone: optionalText(body.phone) } : {}),
          ...(body.email !== undefined ? { email: readEmail(body.email) } : {}),
          ...(body.gstin !== undefined ? { gstin } : {}),
          ...(body.address !== undefined ? { address: optionalText(body.address) } : {}),
          ...(body.city !== undefined ? { city: optionalText(body.city) } : {}),
          ...(body.pincode !== undefined ? { pincode: readPincode(body.pincode) } : {}),
          ...(body.upiId !== undefined ? { upi_id: readUpiId(body.upiId) } : {}),
          ...(body.upiName !== undefined ? { upi_name: optionalText(body.upiName) } : {}),
          ...(body.offlineBilling !== undefined ? { offline_billing: body.offlineBilling ? 1 : 0 } : {}),
          ...settleGst(gstin, body, stored),
          ...(body.turnoverAbove5Crore !== undefined
            ? { turnover_above_5cr: body.turnoverAbove5Crore ? 1 : 0 }
            : {}),
          ...(body.documentLanguage !== undefined ? { document_language: body.documentLanguage } : {}),
          ...(body.sellBelowZero !== undefined
            ? { config: withSellBelowZero(stored.config, body.sellBelowZero) }
            : {}),
          ...(body.confirmBillAbove !== undefined ? { confirm_bill_above: body.confirmBillAbove } : {}),
        });
        // Read through tx, not db, so that the answer shows the row with the update that is not
        // yet committed.
        return findBusiness(tx, businessId);
      });
      return { business: toBusinessWire(row) };
    },
  );
};

export default businessRoutes;
