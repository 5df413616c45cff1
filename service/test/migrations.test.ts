/*
 * Upgrades databases that already hold rows, or already took a different set of migrations, and
 * checks what is stored afterwards. The first test stops the schema at an early step, writes rows
 * straight into the tables, migrates to the latest step and reads them back. It uses the module's
 * shared database and migrator, and its old rows must go in between the two migrations. The second
 * test opens a database of its own, so neither test depends on the other.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { type Kysely, Migrator } from 'kysely';

import { openDatabase } from '../src/db/index.ts';
import { migrate, migrationList } from '../src/db/migrations.ts';
import { freshDatabaseUrl, gstinOf } from './helpers.ts';

const fresh = await freshDatabaseUrl();
const database = openDatabase(fresh.url);
// The connection closes first, so this process no longer holds the database when it is dropped.
after(async () => {
  await database.close();
  await fresh.drop();
});
/**
 * Typed as any because rows are written at an older schema step and tables are named by plain
 * strings, which the current schema types would not fit.
 */
const db = database.db as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const migrator = new Migrator({
  db,
  provider: { getMigrations: async () => migrationList(database.engine) },
});
const NOW = '2026-05-01T10:00:00.000Z';

/**
 * Number() evens out the id, since a database driver may return a 64-bit key as a string.
 */
async function insert(table: string, values: Record<string, unknown>): Promise<number> {
  const row = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The caller's fields are spread last, so they override the defaults. Registration and place of
 * supply are not set here: the test expects the migration to fill them.
 */
const invoice = (
  businessId: number,
  partyId: number | null,
  seq: number,
  fields: Record<string, unknown>,
) => ({
  business_id: businessId,
  number: `INV/26-27/000${seq}`,
  type: 'sale',
  status: 'unpaid',
  date: '2026-05-01',
  fy: '26-27',
  seq,
  source: 'app',
  party_id: partyId,
  party_name: partyId === null ? null : 'Karnataka Traders',
  extra: '{}',
  created_at: NOW,
  updated_at: NOW,
  ...fields,
});

test('bills made before keep every amount; their tax is split into heads as it was, and the GSTIN sets the state', async () => {
  // Kysely's migrator reports a failure in its result instead of throwing, so the error has to be
  // checked or the test would go on with a half-built schema.
  const { error } = await migrator.migrateTo('0004_search_indexes');
  assert.equal(error, undefined);
  const owner = await insert('users', { phone: '9800000001', created_at: NOW });
  const business = (gstin: string | null, state: string) =>
    insert('businesses', {
      owner_id: owner,
      name: 'Shop',
      gstin,
      state_code: state,
      category_id: 'kirana',
      category_name: 'Kirana',
      config: '{}',
      created_at: NOW,
    });
  // A state that contradicts the GSTIN, as the profile used to store it.
  const registered = await business(gstinOf('27'), '29');
  // With no GSTIN to go by, this business must keep its state 27 and come out as unregistered.
  const stall = await business(null, '27');
  const party = await insert('parties', {
    business_id: registered,
    type: 'customer',
    name: 'Karnataka Traders',
    address: 'Hubli',
    state_code: '29',
    created_at: NOW,
    updated_at: NOW,
  });
  // 10.5% of 1000 is 105, an odd amount that cannot be halved evenly. The stored 52 and 53
  // therefore show whether the upgrade keeps the split as billed.
  const amounts = { subtotal: 1000, tax_total: 105, cgst: 52, sgst: 53, total: 1105, balance: 1105 };
  // Three cases: tax split into two heads, the same tax wholly as igst, and an untaxed bill with
  // no party.
  const bills = [
    await insert('invoices', invoice(registered, party, 1, amounts)),
    await insert(
      'invoices',
      invoice(registered, party, 2, { ...amounts, cgst: 0, sgst: 0, igst: 105, is_inter_state: 1 }),
    ),
    await insert('invoices', invoice(stall, null, 1, { subtotal: 500, total: 500, balance: 500 })),
  ];
  // Lines are written with their tax but no heads, which the upgrade has to supply. Index 2 is the
  // stall's untaxed bill.
  for (const [i, id] of bills.entries()) {
    await insert('invoice_lines', {
      invoice_id: id,
      business_id: i === 2 ? stall : registered,
      position: 0,
      name: 'Rice',
      qty_milli: 1000,
      price: i === 2 ? 500 : 1000,
      tax_rate: i === 2 ? 0 : 10.5,
      taxable: i === 2 ? 500 : 1000,
      tax: i === 2 ? 0 : 105,
      total: i === 2 ? 500 : 1105,
    });
  }

  const latest = await migrator.migrateToLatest();
  assert.equal(latest.error, undefined);

  const firms = await db
    .selectFrom('businesses')
    .select(['id', 'state_code', 'registration'])
    .orderBy('id')
    .execute();
  assert.deepEqual(
    firms.map((b) => [b.state_code, b.registration]),
    [
      ['27', 'regular'],
      ['27', 'unregistered'],
    ],
  );
  const stored = await db
    .selectFrom('invoices')
    .select(['id', 'total', 'tax_total', 'cgst', 'sgst', 'igst', 'registration', 'place_of_supply'])
    .select(['party_address', 'party_state_code', 'reverse_charge', 'original_invoice_id'])
    .orderBy('id')
    .execute();
  // The first bill has place of supply 27 although its party is in 29, in keeping with the cgst
  // and sgst it was charged. The second, marked inter-state, gets 29. The third has no party and
  // gets the stall's own state.
  assert.deepEqual(
    stored.map((r) => [
      Number(r.total),
      Number(r.cgst),
      Number(r.sgst),
      Number(r.igst),
      r.registration,
      r.place_of_supply,
      r.party_address,
      r.party_state_code,
      Number(r.reverse_charge),
      r.original_invoice_id,
    ]),
    [
      [1105, 52, 53, 0, 'regular', '27', 'Hubli', '29', 0, null],
      [1105, 0, 0, 105, 'regular', '29', 'Hubli', '29', 0, null],
      [500, 0, 0, 0, 'unregistered', '27', null, null, 0, null],
    ],
  );
  const lines = await db
    .selectFrom('invoice_lines')
    .select(['tax', 'cgst', 'sgst', 'igst', 'total'])
    .orderBy('id')
    .execute();
  // Each line takes the heads of its bill: 52 + 53 = 105 on the first, 105 as igst on the second.
  assert.deepEqual(
    lines.map((l) => [l.tax, l.cgst, l.sgst, l.igst, l.total].map(Number)),
    [
      [105, 52, 53, 0, 1105],
      [105, 0, 0, 105, 1105],
      [0, 0, 0, 0, 500],
    ],
  );
});

test('a database that already took a later migration still gets the GST particulars', async () => {
  const other = await freshDatabaseUrl();
  const opened = openDatabase(other.url);
  try {
    // Leaves one migration out of the middle of the list, so the later ones are applied without
    // it.
    const odb = opened.db as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const withoutGst = Object.fromEntries(
      Object.entries(migrationList(opened.engine)).filter(([name]) => name !== '0005_gst_particulars'),
    );
    const earlier = new Migrator({ db: odb, provider: { getMigrations: async () => withoutGst } });
    assert.equal((await earlier.migrateToLatest()).error, undefined);
    // The full list now has an unapplied step before applied ones. Kysely's migrator rejects that
    // order by default, so migrate has to allow it.
    await migrate(odb, opened.engine);
    const names = (await odb.selectFrom('kysely_migration').select('name').execute()).map((r) => r.name);
    assert.ok(names.includes('0005_gst_particulars') && names.includes('0006_rate_counters'), String(names));
    // The table is empty, but the query still fails if the column was not added.
    await odb.selectFrom('businesses').select('registration').execute();
  } finally {
    await opened.close();
    await other.drop();
  }
});
