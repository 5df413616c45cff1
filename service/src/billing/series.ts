import { sql } from 'kysely';

import { istDate } from '../../../app/core/dates.ts';
import { parseDeviceNumber, seriesLetters } from '../../../app/core/series.ts';
import type { Db, Tx } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import { AppError, badRequest } from '../errors.ts';
import { financialYear } from './dates.ts';

/** A device series as the wire carries it: its letters, and the last number taken in each year. */
export interface DeviceSeries {
  letters: string;
  last: Record<string, number>;
}

// Device numbers are stored in the bill's own place in the kind's year (unique per business, kind and
// year) far above any number of the business's own series, which ends at six digits; so a device number
// can neither take a place twice nor clash with an online one.
export const SERIES_BLOCK = 1_000_000;

async function seriesOfSignIn(db: Db | Tx, businessId: number, signInId: number) {
  return db
    .selectFrom('device_series')
    .select(['letters', 'ordinal'])
    .where('business_id', '=', businessId)
    .where('sign_in_id', '=', signInId)
    .executeTakeFirst();
}

async function lastNumbers(db: Db | Tx, businessId: number, letters: string) {
  const rows = await db
    .selectFrom('device_counters')
    .select(['fy', 'last'])
    .where('business_id', '=', businessId)
    .where('letters', '=', letters)
    .execute();
  return Object.fromEntries(rows.map((r) => [r.fy, Number(r.last)]));
}

/**
 * The series of this sign-in in the business, made on its first ask with the next free letters. Two
 * sign-ins asking at once may pick the same letters; the loser of the unique key tries the next.
 */
export async function claimSeries(
  db: Db,
  businessId: number,
  caller: { userId: number; signInId: number },
): Promise<DeviceSeries> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const found = await seriesOfSignIn(db, businessId, caller.signInId);
    if (found) return { letters: found.letters, last: await lastNumbers(db, businessId, found.letters) };
    const count = await db
      .selectFrom('device_series')
      .select((eb) => eb.fn.coalesce(eb.fn.max('ordinal'), sql<number>`-1`).as('top'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow();
    const ordinal = Number(count.top) + 1;
    try {
      await db
        .insertInto('device_series')
        .values({
          business_id: businessId,
          letters: seriesLetters(ordinal),
          ordinal,
          sign_in_id: caller.signInId,
          user_id: caller.userId,
          created_at: nowIso(),
        })
        .execute();
    } catch {
      // Taken a moment ago by another sign-in: look again.
    }
  }
  throw new AppError(503, 'unavailable', 'No series could be given to this device. Please try again.');
}

export interface DeviceBill {
  number: string;
  date?: string;
}

/**
 * A device number's form and its day, checked before anything is read: the day is one up to today and in
 * the number's own year, so a bill's rates and day figures are those of the day it was printed.
 */
export function checkDeviceBill(bill: DeviceBill): {
  parsed: { series: string; fy: string; seq: number };
  date: string;
} {
  const parsed = parseDeviceNumber(bill.number);
  if (!parsed) throw badRequest('number is not a device series number such as A/26-27/0001');
  const today = istDate();
  const date = bill.date ?? today;
  // Parsing alone takes 30 February as 2 March: the day must come back as written.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(date) ? new Date(`${date}T00:00:00Z`) : null;
  if (!day || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date || date > today) {
    throw badRequest('date must be a day up to today, written YYYY-MM-DD');
  }
  if (financialYear(date) !== parsed.fy) {
    throw badRequest(`date ${date} is not in the year ${parsed.fy} of number ${bill.number}`);
  }
  return { parsed, date };
}

/**
 * Takes a device's number for a sale in the caller's transaction: the series must be one of the user's
 * in this business and the number the very next of its year. A number already taken is a duplicate, one
 * further on would leave a gap; both are refused and nothing is written.
 */
export async function takeDeviceNumber(
  tx: Tx,
  businessId: number,
  userId: number,
  bill: DeviceBill,
): Promise<{ series: string; fy: string; date: string; seq: number; number: string }> {
  const { parsed, date } = checkDeviceBill(bill);
  const series = await tx
    .selectFrom('device_series')
    .select(['ordinal', 'user_id'])
    .where('business_id', '=', businessId)
    .where('letters', '=', parsed.series)
    .executeTakeFirst();
  if (!series || Number(series.user_id) !== userId) {
    throw badRequest(`Series ${parsed.series} is not one of your devices' series in this business.`);
  }
  await tx
    .insertInto('device_counters')
    .values({ business_id: businessId, letters: parsed.series, fy: parsed.fy, last: 0 })
    .onConflict((oc) => oc.columns(['business_id', 'letters', 'fy']).doNothing())
    .execute();
  // Bumped only from the number before it; the bump holds the row until the bill commits.
  const bumped = await tx
    .updateTable('device_counters')
    .set({ last: sql`last + 1` })
    .where('business_id', '=', businessId)
    .where('letters', '=', parsed.series)
    .where('fy', '=', parsed.fy)
    .where('last', '=', parsed.seq - 1)
    .returning('last')
    .executeTakeFirst();
  if (!bumped) {
    const row = await tx
      .selectFrom('device_counters')
      .select('last')
      .where('business_id', '=', businessId)
      .where('letters', '=', parsed.series)
      .where('fy', '=', parsed.fy)
      .executeTakeFirstOrThrow();
    const last = Number(row.last);
    if (parsed.seq <= last) throw new AppError(409, 'duplicate_number', `${bill.number} is already used.`);
    throw new AppError(
      409,
      'number_gap',
      `${bill.number} would leave a gap: the next number of series ${parsed.series} is ${parsed.series}/${parsed.fy}/${String(last + 1).padStart(4, '0')}.`,
    );
  }
  return {
    series: parsed.series,
    fy: parsed.fy,
    date,
    seq: (Number(series.ordinal) + 1) * SERIES_BLOCK + parsed.seq,
    number: bill.number,
  };
}

/** A bill already stored under the device's id for it, for a resend that must land once. */
export async function billOfClient(db: Db | Tx, businessId: number, clientId: string) {
  return db
    .selectFrom('invoices')
    .select(['id', 'number'])
    .where('business_id', '=', businessId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * Records a device's number as cancelled when the bill it was printed on is discarded before it was
 * synced, so the series has no gap and the number is not given twice. Answers the number.
 */
export async function voidDeviceNumber(
  tx: Tx,
  businessId: number,
  userId: number,
  bill: DeviceBill & { clientId?: string },
): Promise<string> {
  if (bill.clientId !== undefined) {
    const stored = await billOfClient(tx, businessId, bill.clientId);
    if (stored) throw new AppError(409, 'duplicate_number', `${stored.number} is already stored.`);
  }
  const taken = await takeDeviceNumber(tx, businessId, userId, bill);
  const now = nowIso();
  await tx
    .insertInto('invoices')
    .values({
      business_id: businessId,
      number: taken.number,
      type: 'sale',
      status: 'cancelled',
      date: taken.date,
      fy: taken.fy,
      seq: taken.seq,
      source: 'app',
      party_id: null,
      party_name: null,
      party_phone: null,
      party_gstin: null,
      is_inter_state: 0,
      subtotal: 0,
      discount: 0,
      tax_total: 0,
      cgst: 0,
      sgst: 0,
      igst: 0,
      round_off: 0,
      total: 0,
      paid: 0,
      balance: 0,
      notes: 'Discarded on the device before it was synced',
      extra: '{}',
      payment_mode: null,
      converted_from: null,
      series: taken.series,
      client_id: bill.clientId ?? null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return taken.number;
}
