import { type Static, Type } from '@sinclair/typebox';
import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import {
  DOCUMENT_LANGUAGES,
  type DocumentLanguage as DocumentLanguageCode,
} from '../../../app/core/locale.ts';
import { ratesInForce, REGISTRATIONS } from '../../../app/core/gst.ts';
import type { Registration } from '../../../app/core/types.ts';
import { istDate } from '../billing/dates.ts';
import type { Db, Tx } from '../db/index.ts';
import type { BusinessesTable, CategoriesTable } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { DocumentLanguage, OneOf } from '../schemas.ts';
import { resolveConfig } from '../seed/categories.ts';
import { present } from './paging.ts';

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
  registration: OneOf(REGISTRATIONS, { description: 'regular, composition or unregistered' }),
  turnoverAbove5Crore: Type.Boolean({
    description: 'last year’s aggregate turnover passed ₹5 crore (6-digit HSN codes on B2B lines)',
  }),
  categoryName: Type.String(),
  subcategoryName: Type.Optional(Type.String()),
  upiId: Type.Optional(Type.String({ description: 'the UPI ID bills are paid to' })),
  upiName: Type.Optional(Type.String({ description: 'the payee name payment apps show' })),
  documentLanguage: DocumentLanguage,
  offlineBilling: Type.Boolean({ description: 'sales may be made on a device while it is offline' }),
  sellBelowZero: Type.Boolean({
    description: 'store orders for more than a stocked item’s stock are taken (stock goes below zero), not refused',
  }),
  confirmBillAbove: Type.Number({ description: 'paise; a bill with a larger total asks once before saving' }),
});
export type BusinessWire = Static<typeof Business>;

export interface CategoryWire {
  id: string;
  name: string;
  icon?: string;
  description?: string;
  children?: CategoryWire[];
}
export const Category = Type.Recursive((Self) =>
  Type.Object({
    id: Type.String(),
    name: Type.String(),
    icon: Type.Optional(Type.String()),
    description: Type.Optional(Type.String()),
    children: Type.Optional(Type.Array(Self)),
  }),
);

export type BusinessRow = Selectable<BusinessesTable>;

type ItemSettings = { item?: { sellBelowZero?: boolean } };

/** Whether the business takes orders for more than it has in stock: its configuration's item settings say. */
export function sellsBelowZero(config: string): boolean {
  return (JSON.parse(config) as ItemSettings).item?.sellBelowZero === true;
}

/** The configuration with selling below zero switched on or off, the rest of it as it was. */
export function withSellBelowZero(config: string, on: boolean): string {
  const parsed = JSON.parse(config) as Record<string, unknown> & ItemSettings;
  return JSON.stringify({ ...parsed, item: { ...parsed.item, sellBelowZero: on } });
}
export type CategoryRow = Selectable<CategoriesTable>;

export function toBusinessWire(row: BusinessRow): BusinessWire {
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
    // Stored only by the service, from the same list.
    registration: row.registration as Registration,
    turnoverAbove5Crore: Number(row.turnover_above_5cr) === 1,
    categoryName: row.category_name,
    ...present('subcategoryName', row.subcategory_name),
    ...present('upiId', row.upi_id),
    ...present('upiName', row.upi_name),
    documentLanguage: (DOCUMENT_LANGUAGES as readonly string[]).includes(row.document_language)
      ? (row.document_language as DocumentLanguageCode)
      : 'en',
    offlineBilling: offlineBilling(row),
    sellBelowZero: sellsBelowZero(row.config),
    confirmBillAbove: Number(row.confirm_bill_above),
  };
}

/** As the owner set it, else on where the category bills at a counter (takes walk-in customers). */
function offlineBilling(row: BusinessRow): boolean {
  if (row.offline_billing !== null && row.offline_billing !== undefined)
    return Number(row.offline_billing) === 1;
  const config = JSON.parse(row.config) as { invoice?: { allowWalkIn?: unknown } };
  return config.invoice?.allowWalkIn === true;
}

/** The business; a business the caller was let into always exists, so a missing one is an error. */
export async function findBusiness(db: Db | Tx, businessId: number): Promise<BusinessRow> {
  const row = await db.selectFrom('businesses').selectAll().where('id', '=', businessId).executeTakeFirst();
  if (!row) throw notFound('Business not found');
  return row;
}

/** The business held to the end of the transaction, so two edits of its GSTIN cannot interleave. */
export async function lockBusiness(tx: Tx, businessId: number): Promise<BusinessRow> {
  const row = await tx
    .updateTable('businesses')
    .set({ name: sql`name` })
    .where('id', '=', businessId)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound('Business not found');
  return row;
}

/**
 * The configuration a business works with: its own copy, with the GST rates it is offered taken fresh
 * from its category and the rates in force today, so a change of law reaches every business.
 */
export function liveConfig(row: Pick<BusinessRow, 'config' | 'category_id' | 'subcategory_id'>) {
  const config = JSON.parse(row.config) as Record<string, unknown>;
  const category = resolveConfig(row.category_id, row.subcategory_id ?? undefined);
  const inForce = ratesInForce(istDate());
  const wanted = category?.taxRates ?? (config.taxRates as number[] | undefined) ?? [];
  const offered = wanted.filter((rate) => inForce.includes(rate));
  return { ...config, taxRates: offered.length > 0 ? offered : [...inForce] };
}

/** The business's unit for a new item: its category's default, else pieces. */
export async function defaultUnit(db: Db | Tx, businessId: number): Promise<string> {
  const row = await db
    .selectFrom('businesses')
    .select('config')
    .where('id', '=', businessId)
    .executeTakeFirst();
  const unit = row
    ? (JSON.parse(row.config) as { item?: { defaultUnit?: unknown } }).item?.defaultUnit
    : undefined;
  return typeof unit === 'string' && unit.trim() ? unit.trim() : 'pcs';
}

/** Makes a business with its owner as its first member. */
export async function insertBusiness(
  tx: Tx,
  columns: Omit<Insertable<BusinessesTable>, 'id'>,
): Promise<BusinessRow> {
  const row = await tx.insertInto('businesses').values(columns).returningAll().executeTakeFirstOrThrow();
  await tx
    .insertInto('members')
    .values({ business_id: row.id, user_id: columns.owner_id, role: 'owner', created_at: columns.created_at })
    .execute();
  return row;
}

export async function updateBusiness(
  db: Db | Tx,
  businessId: number,
  changes: Updateable<BusinessesTable>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('businesses').set(changes).where('id', '=', businessId).execute();
}

export async function findCategory(db: Db | Tx, id: string): Promise<CategoryRow | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The catalogue of categories, top ones with their sub-categories, in catalogue order. */
export async function listCategories(db: Db | Tx): Promise<CategoryWire[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'icon', 'description'])
    .orderBy('position')
    .execute();
  const shape = (r: (typeof rows)[number]): CategoryWire => ({
    id: r.id,
    name: r.name,
    ...(r.icon ? { icon: r.icon } : {}),
    ...(r.description ? { description: r.description } : {}),
  });
  return rows
    .filter((r) => !r.parent_id)
    .map((top) => {
      const children = rows.filter((r) => r.parent_id === top.id).map(shape);
      return { ...shape(top), ...(children.length ? { children } : {}) };
    });
}
