import { readFileSync } from 'node:fs';

import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely';

import type { Engine } from './index.ts';

// Migrations are frozen in time: each does to a fresh database exactly what it did when it was written, so
// none imports code that may change later (billing, the catalogue); what one needs is copied here as it was.

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Identity keys: INTEGER PRIMARY KEY on SQLite, a BIGINT identity on PostgreSQL. */
function withId<T extends string>(engine: Engine, table: CreateTableBuilder<T, never>) {
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

const big = 'bigint' as const;
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

function migration1(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await withId(engine, db.schema.createTable('users'))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();

      await db.schema
        .createTable('otp_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .addColumn('attempts', 'integer', zero)
        .addColumn('created_at', 'text', notNull)
        .execute();

      await withId(engine, db.schema.createTable('otp_requests'))
        .addColumn('phone', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('otp_requests_phone')
        .on('otp_requests')
        .columns(['phone', 'created_at'])
        .execute();

      await withId(engine, db.schema.createTable('sign_ins'))
        .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
        .addColumn('device', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .addColumn('revoked_at', 'text')
        .execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('sign_in_id', big, (c) => c.notNull().references('sign_ins.id'))
        .addColumn('created_at', 'text', notNull)
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_sign_in')
        .on('refresh_tokens')
        .column('sign_in_id')
        .execute();

      await db.schema
        .createTable('categories')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('parent_id', 'text')
        .addColumn('position', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('icon', 'text')
        .addColumn('description', 'text')
        .addColumn('config', 'text', notNull)
        .execute();

      await withId(engine, db.schema.createTable('businesses'))
        .addColumn('owner_id', big, (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('phone', 'text')
        .addColumn('email', 'text')
        .addColumn('gstin', 'text')
        .addColumn('address', 'text')
        .addColumn('city', 'text')
        .addColumn('pincode', 'text')
        .addColumn('state_code', 'text')
        .addColumn('category_id', 'text', notNull)
        .addColumn('subcategory_id', 'text')
        .addColumn('category_name', 'text', notNull)
        .addColumn('subcategory_name', 'text')
        .addColumn('config', 'text', notNull)
        .addColumn('cash_in_hand', big, zero)
        .addColumn('created_at', 'text', notNull)
        .execute();

      await db.schema
        .createTable('members')
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
        .addColumn('role', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addPrimaryKeyConstraint('members_pk', ['business_id', 'user_id'])
        .execute();
      await db.schema.createIndex('members_user').on('members').column('user_id').execute();

      await withId(engine, db.schema.createTable('api_keys'))
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('prefix', 'text', notNull)
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('scopes', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('last_used_at', 'text')
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('api_keys_business').on('api_keys').column('business_id').execute();

      await withId(engine, db.schema.createTable('requests'))
        .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
        .addColumn('business_id', big, (c) => c.references('businesses.id'))
        .addColumn('type', 'text', notNull)
        .addColumn('title', 'text', notNull)
        .addColumn('details', 'text')
        .addColumn('status', 'text', notNull)
        .addColumn('admin_note', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await db.schema.createIndex('requests_user').on('requests').columns(['user_id', 'id']).execute();

      await withId(engine, db.schema.createTable('items'))
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('unit', 'text', notNull)
        .addColumn('sale_price', big, zero)
        .addColumn('purchase_price', big, zero)
        .addColumn('mrp', big, zero)
        .addColumn('tax_rate', 'double precision', zero)
        .addColumn('price_includes_tax', 'integer', zero)
        .addColumn('is_service', 'integer', zero)
        .addColumn('track_stock', 'integer', zero)
        .addColumn('stock_milli', big, zero)
        .addColumn('low_stock_milli', big, zero)
        .addColumn('hsn', 'text')
        .addColumn('barcode', 'text')
        .addColumn('item_group', 'text')
        .addColumn('description', 'text')
        .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('deleted_at', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await db.schema.createIndex('items_business').on('items').columns(['business_id', 'id']).execute();

      await withId(engine, db.schema.createTable('stock_moves'))
        .addColumn('business_id', big, notNull)
        .addColumn('item_id', big, (c) => c.notNull().references('items.id'))
        .addColumn('invoice_id', big)
        .addColumn('qty_milli', big, notNull)
        .addColumn('reason', 'text', notNull)
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      await db.schema.createIndex('stock_moves_item').on('stock_moves').column('item_id').execute();

      await withId(engine, db.schema.createTable('parties'))
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('type', 'text', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('phone', 'text')
        .addColumn('email', 'text')
        .addColumn('gstin', 'text')
        .addColumn('address', 'text')
        .addColumn('state_code', 'text')
        .addColumn('balance', big, zero)
        .addColumn('opening_balance', big, zero)
        .addColumn('deleted_at', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await db.schema.createIndex('parties_business').on('parties').columns(['business_id', 'id']).execute();
      await db.schema.createIndex('parties_phone').on('parties').columns(['business_id', 'phone']).execute();

      await withId(engine, db.schema.createTable('invoices'))
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('number', 'text', notNull)
        .addColumn('type', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('date', 'text', notNull)
        .addColumn('fy', 'text', notNull)
        .addColumn('seq', 'integer', notNull)
        .addColumn('source', 'text', notNull)
        .addColumn('party_id', big, (c) => c.references('parties.id'))
        .addColumn('party_name', 'text')
        .addColumn('party_phone', 'text')
        .addColumn('party_gstin', 'text')
        .addColumn('is_inter_state', 'integer', zero)
        .addColumn('subtotal', big, zero)
        .addColumn('discount', big, zero)
        .addColumn('tax_total', big, zero)
        .addColumn('cgst', big, zero)
        .addColumn('sgst', big, zero)
        .addColumn('igst', big, zero)
        .addColumn('round_off', big, zero)
        .addColumn('total', big, zero)
        .addColumn('paid', big, zero)
        .addColumn('balance', big, zero)
        .addColumn('notes', 'text')
        .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('payment_mode', 'text')
        .addColumn('converted_from', big)
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addUniqueConstraint('invoices_number', ['business_id', 'type', 'fy', 'seq'])
        .execute();
      await db.schema
        .createIndex('invoices_list')
        .on('invoices')
        .columns(['business_id', 'type', 'date', 'id'])
        .execute();
      await db.schema
        .createIndex('invoices_by_date')
        .on('invoices')
        .columns(['business_id', 'date', 'id'])
        .execute();
      await db.schema.createIndex('invoices_party').on('invoices').columns(['party_id', 'id']).execute();
      // The sale an order or estimate became, for the store's order status.
      await db.schema.createIndex('invoices_converted').on('invoices').column('converted_from').execute();

      await withId(engine, db.schema.createTable('invoice_lines'))
        .addColumn('invoice_id', big, (c) => c.notNull().references('invoices.id'))
        .addColumn('business_id', big, notNull)
        .addColumn('position', 'integer', notNull)
        .addColumn('item_id', big)
        .addColumn('name', 'text', notNull)
        .addColumn('qty_milli', big, notNull)
        .addColumn('unit', 'text')
        .addColumn('price', big, zero)
        .addColumn('discount', big, zero)
        .addColumn('tax_rate', 'double precision', zero)
        .addColumn('price_includes_tax', 'integer', zero)
        .addColumn('hsn', 'text')
        .addColumn('taxable', big, zero)
        .addColumn('tax', big, zero)
        .addColumn('total', big, zero)
        .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute();
      await db.schema
        .createIndex('invoice_lines_invoice')
        .on('invoice_lines')
        .columns(['invoice_id', 'position'])
        .execute();

      await withId(engine, db.schema.createTable('payments'))
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('direction', 'text', notNull)
        .addColumn('party_id', big, (c) => c.references('parties.id'))
        .addColumn('party_name', 'text')
        .addColumn('invoice_id', big, (c) => c.references('invoices.id'))
        .addColumn('amount', big, notNull)
        .addColumn('mode', 'text', notNull)
        .addColumn('reference', 'text')
        .addColumn('note', 'text')
        .addColumn('date', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('payments_business')
        .on('payments')
        .columns(['business_id', 'date', 'id'])
        .execute();
      await db.schema.createIndex('payments_party').on('payments').columns(['party_id', 'id']).execute();
      await db.schema.createIndex('payments_invoice').on('payments').column('invoice_id').execute();

      await withId(engine, db.schema.createTable('expenses'))
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('head', 'text', notNull)
        .addColumn('amount', big, notNull)
        .addColumn('mode', 'text', notNull)
        .addColumn('note', 'text')
        .addColumn('date', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('expenses_business')
        .on('expenses')
        .columns(['business_id', 'date', 'id'])
        .execute();

      await db.schema
        .createTable('counters')
        .addColumn('business_id', big, notNull)
        .addColumn('kind', 'text', notNull)
        .addColumn('fy', 'text', notNull)
        .addColumn('last', 'integer', notNull)
        .addPrimaryKeyConstraint('counters_pk', ['business_id', 'kind', 'fy'])
        .execute();

      await db.schema
        .createTable('idempotency')
        .addColumn('api_key_id', big, notNull)
        .addColumn('key', 'text', notNull)
        .addColumn('status', 'integer', notNull)
        .addColumn('body', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addPrimaryKeyConstraint('idempotency_pk', ['api_key_id', 'key'])
        .execute();
    },
  };
}

/**
 * The category catalogue lives in the database so the service and its admin tool read one list. These are
 * the catalogue's rows as first shipped, each configuration resolved; later changes to the catalogue come
 * as migrations of their own.
 */
const seedCategories: Migration = {
  async up(db: AnyDb) {
    const rows = JSON.parse(readFileSync(new URL('./categories-0002.json', import.meta.url), 'utf8')) as {
      config: unknown;
    }[];
    await db
      .insertInto('categories')
      .values(rows.map((row) => ({ ...row, config: JSON.stringify(row.config) })))
      .execute();
  },
};

/** The day's sales and each item's, kept running by the bills, so the dashboard does not sum history. */
const dailySales: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('sales_daily')
      .addColumn('business_id', big, notNull)
      .addColumn('date', 'text', notNull)
      .addColumn('bills', 'integer', zero)
      .addColumn('amount', big, zero)
      .addPrimaryKeyConstraint('sales_daily_pk', ['business_id', 'date'])
      .execute();
    await db.schema
      .createTable('item_sales_daily')
      .addColumn('business_id', big, notNull)
      .addColumn('date', 'text', notNull)
      .addColumn('item_key', 'text', notNull)
      .addColumn('item_id', big)
      .addColumn('name', 'text', notNull)
      .addColumn('qty_milli', big, zero)
      .addColumn('amount', big, zero)
      .addPrimaryKeyConstraint('item_sales_daily_pk', ['business_id', 'date', 'item_key'])
      .execute();
    // The figures of the bills made before they were kept.
    await sql`insert into sales_daily (business_id, date, bills, amount)
      select business_id, date, count(*), sum(total) from invoices
      where type = 'sale' and status <> 'cancelled' group by business_id, date`.execute(db);
    await sql`insert into item_sales_daily (business_id, date, item_key, item_id, name, qty_milli, amount)
      select i.business_id, i.date,
        case when l.item_id is null then 'n:' || l.name else 'i:' || cast(l.item_id as text) end,
        max(l.item_id), min(l.name), sum(l.qty_milli), sum(l.total)
      from invoices i join invoice_lines l on l.invoice_id = i.id
      where i.type = 'sale' and i.status <> 'cancelled'
      group by i.business_id, i.date,
        case when l.item_id is null then 'n:' || l.name else 'i:' || cast(l.item_id as text) end`.execute(db);
  },
};

/**
 * PostgreSQL: trigram indexes, so a search for a name or a number anywhere in it does not read every bill
 * of the business. The extension is optional: without it (or the right to add it) searches still work.
 */
function searchIndexes(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine !== 'postgres') return;
      const available = await sql<{
        n: number;
      }>`select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
      if (!available.rows[0]?.n) return;
      await sql`savepoint trigram`.execute(db);
      try {
        await sql`create extension if not exists pg_trgm`.execute(db);
      } catch {
        await sql`rollback to savepoint trigram`.execute(db);
        return;
      }
      for (const [name, table, column] of [
        ['invoices_party_name_trgm', 'invoices', 'party_name'],
        ['invoices_number_trgm', 'invoices', 'number'],
        ['invoices_party_phone_trgm', 'invoices', 'party_phone'],
        ['items_name_trgm', 'items', 'name'],
        ['parties_name_trgm', 'parties', 'name'],
      ] as const) {
        await sql`create index ${sql.id(name)} on ${sql.id(table)} using gin (lower(${sql.id(column)}) gin_trgm_ops)`.execute(
          db,
        );
      }
    },
  };
}

/**
 * What a bill needs to stand at a GST audit: the business's registration, and on every bill its place of
 * supply, the recipient as it was, the cited invoice of a note, the supplier's own bill and the reverse
 * charge mark, with each line's tax heads. Stored amounts are kept as they are: old lines only get their
 * tax split into heads the way it was split when they were made.
 */
const gstParticulars: Migration = {
  async up(db: AnyDb) {
    const add = (table: string, column: string, type: 'text' | 'integer' | typeof big, fill?: 'zero') =>
      db.schema
        .alterTable(table)
        .addColumn(column, type, fill === 'zero' ? zero : (c) => c)
        .execute();
    await db.schema
      .alterTable('businesses')
      .addColumn('registration', 'text', (c) => c.notNull().defaultTo('unregistered'))
      .execute();
    // A GSTIN begins with its state's code; a state that contradicts it was never right.
    await sql`update businesses set registration = 'regular', state_code = substr(gstin, 1, 2)
      where gstin is not null`.execute(db);
    await sql`update parties set state_code = substr(gstin, 1, 2) where gstin is not null`.execute(db);

    await db.schema
      .alterTable('invoices')
      .addColumn('registration', 'text', (c) => c.notNull().defaultTo('regular'))
      .execute();
    for (const column of [
      'party_address',
      'party_state_code',
      'place_of_supply',
      'original_number',
      'original_date',
      'supplier_bill_number',
      'supplier_bill_date',
    ]) {
      await add('invoices', column, 'text');
    }
    await add('invoices', 'original_invoice_id', big);
    await add('invoices', 'reverse_charge', 'integer', 'zero');
    for (const column of ['cgst', 'sgst', 'igst']) await add('invoice_lines', column, big, 'zero');
    await db.schema.createIndex('invoices_original').on('invoices').column('original_invoice_id').execute();

    // Cut and polished diamonds are taxed at 1.5 %: the jewellery categories that offer 0.25 % for rough
    // ones offer it beside.
    const jewellery = await db
      .selectFrom('categories')
      .select(['id', 'config'])
      .where((eb) => eb.or([eb('id', '=', 'jewellery'), eb('id', 'like', 'jewellery.%')]))
      .execute();
    for (const row of jewellery) {
      const config = JSON.parse(row.config) as { taxRates?: number[] };
      const rates = config.taxRates ?? [];
      if (!rates.includes(0.25) || rates.includes(1.5)) continue;
      config.taxRates = [...rates, 1.5].sort((a, b) => a - b);
      await db
        .updateTable('categories')
        .set({ config: JSON.stringify(config) })
        .where('id', '=', row.id)
        .execute();
    }

    // Bills made so far: a bill without tax was made as the business is now registered; one with tax
    // was a taxed bill. The recipient and the place of supply come from what is known today.
    await sql`update invoices set registration = coalesce((select b.registration from businesses b
      where b.id = invoices.business_id and invoices.tax_total = 0), 'regular')`.execute(db);
    await sql`update invoices set
      party_address = (select p.address from parties p where p.id = invoices.party_id),
      party_state_code = (select p.state_code from parties p where p.id = invoices.party_id)
      where party_id is not null`.execute(db);
    await sql`update invoices set place_of_supply = case when is_inter_state = 1 then party_state_code
      else (select b.state_code from businesses b where b.id = invoices.business_id) end`.execute(db);
    await sql`update invoice_lines set
      igst = case when (select i.is_inter_state from invoices i where i.id = invoice_lines.invoice_id) = 1
        then tax else 0 end,
      cgst = case when (select i.is_inter_state from invoices i where i.id = invoice_lines.invoice_id) = 1
        then 0 else tax / 2 end,
      sgst = case when (select i.is_inter_state from invoices i where i.id = invoice_lines.invoice_id) = 1
        then 0 else tax - tax / 2 end`.execute(db);
  },
};

/** Counters of the request limits that must hold across service processes: one row per key and window. */
const rateCounters: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', notNull)
      .addColumn('window_start', big, notNull)
      .addColumn('hits', 'integer', notNull)
      .addColumn('expires_at', big, notNull)
      .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute();
  },
};
/** UPI payments: the business's UPI ID and payee name, and the payment pages' addresses. */
function upiPayments(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('businesses').addColumn('upi_id', 'text').execute();
      await db.schema.alterTable('businesses').addColumn('upi_name', 'text').execute();
      await withId(engine, db.schema.createTable('pay_links'))
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('invoice_id', big, (c) => c.references('invoices.id'))
        .addColumn('party_id', big, (c) => c.references('parties.id'))
        .addColumn('created_at', 'text', notNull)
        .execute();
    },
  };
}

/**
 * PostgreSQL: a bill in one round trip. The service checks and totals the bill, then hands the rows to this
 * function, which stores them in one transaction. The rows that every bill of a business touches (the
 * items' stock, the party, the cash, the day figures and last the counter) come after the inserts, so their
 * locks are held for the last few statements only. The lines and payments refer to a bill written after
 * them, so their references to it are checked at commit.
 */
function billFunction(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine !== 'postgres') return;
      for (const [table, constraint] of [
        ['invoice_lines', 'invoice_lines_invoice_id_fkey'],
        ['payments', 'payments_invoice_id_fkey'],
        ['payments', 'payments_party_id_fkey'],
        ['payments', 'payments_business_id_fkey'],
        ['invoices', 'invoices_party_id_fkey'],
        ['invoices', 'invoices_business_id_fkey'],
        ['stock_moves', 'stock_moves_item_id_fkey'],
      ] as const) {
        await sql`alter table ${sql.id(table)} alter constraint ${sql.id(constraint)} deferrable`.execute(db);
      }
      await sql
        .raw(
          `
create function post_bill(b jsonb) returns jsonb language plpgsql as $fn$
declare
  v_business bigint := (b->>'businessId')::bigint;
  v_now text := b->>'now';
  v_inv jsonb := b->'invoice';
  v_id bigint;
  v_seq integer;
  v_number text;
  v_lines jsonb;
  v_payment bigint;
  v_move record;
begin
  set constraints all deferred;
  v_id := nextval(pg_get_serial_sequence('invoices', 'id'));

  with made as (
    insert into invoice_lines (invoice_id, business_id, position, item_id, name, qty_milli, unit, price,
      discount, tax_rate, price_includes_tax, hsn, taxable, tax, cgst, sgst, igst, total, extra)
    select v_id, v_business, l.position, l.item_id, l.name, l.qty_milli, l.unit, l.price, l.discount,
      l.tax_rate, l.price_includes_tax, l.hsn, l.taxable, l.tax, l.cgst, l.sgst, l.igst, l.total, l.extra
    from jsonb_to_recordset(b->'lines') as l(position integer, item_id bigint, name text, qty_milli bigint,
      unit text, price bigint, discount bigint, tax_rate double precision, price_includes_tax integer,
      hsn text, taxable bigint, tax bigint, cgst bigint, sgst bigint, igst bigint, total bigint, extra text)
    order by l.position
    returning id, position
  )
  select coalesce(jsonb_agg(id order by position), '[]'::jsonb) into v_lines from made;

  insert into stock_moves (business_id, item_id, invoice_id, qty_milli, reason, note, created_at)
  select v_business, (m.move->>'item_id')::bigint, v_id, (m.move->>'qty_milli')::bigint, 'invoice', null, v_now
  from jsonb_array_elements(b->'moves') with ordinality as m(move, n)
  order by m.n;

  if jsonb_typeof(b->'payment') = 'object' then
    insert into payments (business_id, direction, party_id, party_name, invoice_id, amount, mode, reference,
      note, date, created_at)
    values (v_business, b->'payment'->>'direction', (v_inv->>'party_id')::bigint, v_inv->>'party_name', v_id,
      (b->'payment'->>'amount')::bigint, b->'payment'->>'mode', null, null, v_inv->>'date', v_now)
    returning id into v_payment;
  end if;

  -- From here on, rows other bills of the business wait for: items by id, party, cash, day, counter.
  -- The business's bills take turns for them all at once (a queue that wakes one waiter at a time)
  -- rather than meeting at each row, where every commit would wake all the waiters on it.
  perform pg_advisory_xact_lock(v_business);
  for v_move in
    select d.item_id, d.delta from jsonb_to_recordset(b->'stock') as d(item_id bigint, delta bigint)
    order by d.item_id
  loop
    update items set stock_milli = stock_milli + v_move.delta, updated_at = v_now
    where id = v_move.item_id and business_id = v_business;
  end loop;

  if (b->>'partyDelta')::bigint <> 0 then
    update parties set balance = balance + (b->>'partyDelta')::bigint
    where id = (v_inv->>'party_id')::bigint and business_id = v_business;
  end if;

  if (b->>'cashDelta')::bigint <> 0 then
    update businesses set cash_in_hand = cash_in_hand + (b->>'cashDelta')::bigint where id = v_business;
  end if;

  if jsonb_typeof(b->'day') = 'object' then
    with day as (
      insert into sales_daily (business_id, date, bills, amount)
      values (v_business, v_inv->>'date', (b->'day'->>'bills')::integer, (b->'day'->>'amount')::bigint)
      on conflict (business_id, date) do update
        set bills = sales_daily.bills + excluded.bills, amount = sales_daily.amount + excluded.amount
    )
    insert into item_sales_daily (business_id, date, item_key, item_id, name, qty_milli, amount)
    select v_business, v_inv->>'date', r.item_key, r.item_id, r.name, r.qty_milli, r.amount
    from jsonb_to_recordset(b->'day'->'items') as r(item_key text, item_id bigint, name text,
      qty_milli bigint, amount bigint)
    order by r.item_key
    on conflict (business_id, date, item_key) do update
      set qty_milli = item_sales_daily.qty_milli + excluded.qty_milli,
          amount = item_sales_daily.amount + excluded.amount;
  end if;

  insert into counters (business_id, kind, fy, last) values (v_business, v_inv->>'type', v_inv->>'fy', 1)
  on conflict (business_id, kind, fy) do update set last = counters.last + 1
  returning last into v_seq;
  v_number := (b->>'numberPrefix') || lpad(v_seq::text, greatest((b->>'numberDigits')::integer,
    length(v_seq::text)), '0');
  if length(v_number) > (b->>'numberMaxLength')::integer then
    raise exception 'no bill numbers are left' using errcode = 'VB001';
  end if;

  insert into invoices (id, business_id, number, type, status, date, fy, seq, source, party_id, party_name,
    party_phone, party_gstin, party_address, party_state_code, registration, place_of_supply,
    original_invoice_id, original_number, original_date, supplier_bill_number, supplier_bill_date,
    reverse_charge, is_inter_state, subtotal, discount, tax_total, cgst, sgst, igst, round_off,
    total, paid, balance, notes, extra, payment_mode, converted_from, created_at, updated_at)
  values (v_id, v_business, v_number, v_inv->>'type', v_inv->>'status', v_inv->>'date', v_inv->>'fy', v_seq,
    v_inv->>'source', (v_inv->>'party_id')::bigint, v_inv->>'party_name', v_inv->>'party_phone',
    v_inv->>'party_gstin', v_inv->>'party_address', v_inv->>'party_state_code', v_inv->>'registration',
    v_inv->>'place_of_supply', (v_inv->>'original_invoice_id')::bigint, v_inv->>'original_number',
    v_inv->>'original_date', v_inv->>'supplier_bill_number', v_inv->>'supplier_bill_date',
    (v_inv->>'reverse_charge')::integer, (v_inv->>'is_inter_state')::integer, (v_inv->>'subtotal')::bigint,
    (v_inv->>'discount')::bigint, (v_inv->>'tax_total')::bigint, (v_inv->>'cgst')::bigint,
    (v_inv->>'sgst')::bigint, (v_inv->>'igst')::bigint, (v_inv->>'round_off')::bigint,
    (v_inv->>'total')::bigint, (v_inv->>'paid')::bigint, (v_inv->>'balance')::bigint, v_inv->>'notes',
    v_inv->>'extra', v_inv->>'payment_mode', (v_inv->>'converted_from')::bigint, v_now, v_now);

  return jsonb_build_object('id', v_id, 'seq', v_seq, 'number', v_number, 'lineIds', v_lines,
    'paymentId', v_payment);
end
$fn$`,
        )
        .execute(db);
    },
  };
}

/**
 * The business profile records whether last year's turnover passed ₹5 crore, which decides how many HSN
 * digits its B2B lines need.
 */
const turnoverBand: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('businesses')
      .addColumn('turnover_above_5cr', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * Series of the devices that bill offline: one per sign-in and business, each with its own counter per
 * financial year. A bill made in one keeps the device's number and says which series it is from; the
 * device's own id of the bill makes a resend land once.
 */
const deviceSeries: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('device_series')
      .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
      .addColumn('letters', 'text', notNull)
      .addColumn('ordinal', 'integer', notNull)
      .addColumn('sign_in_id', big, (c) => c.notNull().references('sign_ins.id'))
      .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', notNull)
      .addPrimaryKeyConstraint('device_series_pk', ['business_id', 'letters'])
      .addUniqueConstraint('device_series_ordinal', ['business_id', 'ordinal'])
      .addUniqueConstraint('device_series_sign_in', ['business_id', 'sign_in_id'])
      .execute();
    await db.schema
      .createTable('device_counters')
      .addColumn('business_id', big, notNull)
      .addColumn('letters', 'text', notNull)
      .addColumn('fy', 'text', notNull)
      .addColumn('last', 'integer', zero)
      .addPrimaryKeyConstraint('device_counters_pk', ['business_id', 'letters', 'fy'])
      .execute();
    // Null: as the category has it (on where the category bills at a counter).
    await db.schema.alterTable('businesses').addColumn('offline_billing', 'integer').execute();
    await db.schema.alterTable('invoices').addColumn('series', 'text').execute();
    await db.schema.alterTable('invoices').addColumn('client_id', 'text').execute();
    await db.schema
      .createIndex('invoices_client_id')
      .on('invoices')
      .columns(['business_id', 'client_id'])
      .unique()
      .execute();
  },
};

/** The language of each user's app, of each business's bills and of each party's reminders. */
const languages: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('language', 'text').execute();
    await db.schema
      .alterTable('businesses')
      .addColumn('document_language', 'text', (c) => c.notNull().defaultTo('en'))
      .execute();
    await db.schema.alterTable('parties').addColumn('language', 'text').execute();
  },
};

/**
 * The store API as integrators use it. Idempotency keys of every caller, not only of API keys: a key
 * belongs to one caller on one route, and the hash of the body it first came with tells a retry from a
 * different request sent under the same key.
 */
const storeApi: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('caller', 'text', notNull)
      .addColumn('route', 'text', notNull)
      .addColumn('key', 'text', notNull)
      .addColumn('body_hash', 'text', notNull)
      .addColumn('status', 'integer', notNull)
      .addColumn('body', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['caller', 'route', 'key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
    await db.schema.dropTable('idempotency').execute();
    // Items the store may list and sell; internal ones (a carry bag, a service charge) are switched off.
    await db.schema
      .alterTable('items')
      .addColumn('show_in_store', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // Orders read by when they last changed, for a store following its orders.
    await db.schema
      .createIndex('invoices_by_change')
      .on('invoices')
      .columns(['business_id', 'type', 'updated_at', 'id'])
      .execute();
  },
};

/**
 * A purchase price carries its own "includes GST" flag: suppliers quote with or without tax independently
 * of how the shop prices its sales. Existing items start with prices before tax, as purchases treat them.
 * A business sets the bill total above which a save asks first; ₹10 lakh (in paise) until it does.
 * A payment taken without a bill pays the party's oldest open bills, and records which and how much of
 * each.
 */
const counterSettings: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('items').addColumn('purchase_price_includes_tax', 'integer', zero).execute();
    await db.schema
      .alterTable('businesses')
      .addColumn('confirm_bill_above', big, (c) => c.notNull().defaultTo(100_000_000))
      .execute();
    await db.schema
      .createTable('payment_allocations')
      .addColumn('payment_id', big, (c) => c.notNull().references('payments.id'))
      .addColumn('invoice_id', big, (c) => c.notNull().references('invoices.id'))
      .addColumn('amount', big, notNull)
      .addPrimaryKeyConstraint('payment_allocations_pk', ['payment_id', 'invoice_id'])
      .execute();
    await db.schema
      .createIndex('payment_allocations_invoice')
      .on('payment_allocations')
      .column('invoice_id')
      .execute();
  },
};

/**
 * Webhooks: the addresses a business has events sent to, the events as they were written with the change
 * that caused them, and each event's delivery to each address. A secret is kept sealed, since it must be
 * read back to sign; a delivery is leased by the process sending it, so several processes send it once.
 */
function webhooks(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await withId(engine, db.schema.createTable('webhooks'))
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('url', 'text', notNull)
        .addColumn('events', 'text', notNull)
        .addColumn('secret', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('removed_at', 'text')
        .execute();
      await db.schema.createIndex('webhooks_by_business').on('webhooks').column('business_id').execute();
      await withId(engine, db.schema.createTable('webhook_events'))
        .addColumn('business_id', big, (c) => c.notNull().references('businesses.id'))
        .addColumn('type', 'text', notNull)
        .addColumn('body', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await withId(engine, db.schema.createTable('webhook_deliveries'))
        .addColumn('event_id', big, (c) => c.notNull().references('webhook_events.id'))
        .addColumn('webhook_id', big, (c) => c.notNull().references('webhooks.id'))
        .addColumn('status', 'text', notNull)
        .addColumn('attempts', 'integer', zero)
        .addColumn('next_at', 'text', notNull)
        .addColumn('lease_until', 'text')
        .addColumn('last_error', 'text')
        .addColumn('delivered_at', 'text')
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_waiting')
        .on('webhook_deliveries')
        .columns(['status', 'webhook_id', 'id'])
        .execute();
    },
  };
}

/**
 * Supplies told apart: each item and bill line says whether it is taxable, nil-rated, exempt or non-GST
 * (bills made so far keep what they were: a line at 0 % was nil-rated; a taxable item sold at 0 % is
 * a nil-rated supply), and each party and bill says whether the recipient is a composition dealer.
 */
function supplyTypes(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of ['items', 'invoice_lines']) {
        await db.schema
          .alterTable(table)
          .addColumn('supply_type', 'text', (c) => c.notNull().defaultTo('taxable'))
          .execute();
      }
      await sql`update invoice_lines set supply_type = 'nil' where tax_rate = 0`.execute(db);
      await db.schema.alterTable('parties').addColumn('registration', 'text').execute();
      await db.schema.alterTable('invoices').addColumn('party_registration', 'text').execute();
      if (engine !== 'postgres') return;
      // The bill function as it was, storing the line's kind of supply and the recipient's registration too.
      await sql
        .raw(
          `
create or replace function post_bill(b jsonb) returns jsonb language plpgsql as $fn$
declare
  v_business bigint := (b->>'businessId')::bigint;
  v_now text := b->>'now';
  v_inv jsonb := b->'invoice';
  v_id bigint;
  v_seq integer;
  v_number text;
  v_lines jsonb;
  v_payment bigint;
  v_move record;
begin
  set constraints all deferred;
  v_id := nextval(pg_get_serial_sequence('invoices', 'id'));

  with made as (
    insert into invoice_lines (invoice_id, business_id, position, item_id, name, qty_milli, unit, price,
      discount, tax_rate, price_includes_tax, hsn, supply_type, taxable, tax, cgst, sgst, igst, total, extra)
    select v_id, v_business, l.position, l.item_id, l.name, l.qty_milli, l.unit, l.price, l.discount,
      l.tax_rate, l.price_includes_tax, l.hsn, coalesce(l.supply_type, 'taxable'), l.taxable, l.tax, l.cgst,
      l.sgst, l.igst, l.total, l.extra
    from jsonb_to_recordset(b->'lines') as l(position integer, item_id bigint, name text, qty_milli bigint,
      unit text, price bigint, discount bigint, tax_rate double precision, price_includes_tax integer,
      hsn text, supply_type text, taxable bigint, tax bigint, cgst bigint, sgst bigint, igst bigint, total bigint, extra text)
    order by l.position
    returning id, position
  )
  select coalesce(jsonb_agg(id order by position), '[]'::jsonb) into v_lines from made;

  insert into stock_moves (business_id, item_id, invoice_id, qty_milli, reason, note, created_at)
  select v_business, (m.move->>'item_id')::bigint, v_id, (m.move->>'qty_milli')::bigint, 'invoice', null, v_now
  from jsonb_array_elements(b->'moves') with ordinality as m(move, n)
  order by m.n;

  if jsonb_typeof(b->'payment') = 'object' then
    insert into payments (business_id, direction, party_id, party_name, invoice_id, amount, mode, reference,
      note, date, created_at)
    values (v_business, b->'payment'->>'direction', (v_inv->>'party_id')::bigint, v_inv->>'party_name', v_id,
      (b->'payment'->>'amount')::bigint, b->'payment'->>'mode', null, null, v_inv->>'date', v_now)
    returning id into v_payment;
  end if;

  -- From here on, rows other bills of the business wait for: items by id, party, cash, day, counter.
  -- The business's bills take turns for them all at once (a queue that wakes one waiter at a time)
  -- rather than meeting at each row, where every commit would wake all the waiters on it.
  perform pg_advisory_xact_lock(v_business);
  for v_move in
    select d.item_id, d.delta from jsonb_to_recordset(b->'stock') as d(item_id bigint, delta bigint)
    order by d.item_id
  loop
    update items set stock_milli = stock_milli + v_move.delta, updated_at = v_now
    where id = v_move.item_id and business_id = v_business;
  end loop;

  if (b->>'partyDelta')::bigint <> 0 then
    update parties set balance = balance + (b->>'partyDelta')::bigint
    where id = (v_inv->>'party_id')::bigint and business_id = v_business;
  end if;

  if (b->>'cashDelta')::bigint <> 0 then
    update businesses set cash_in_hand = cash_in_hand + (b->>'cashDelta')::bigint where id = v_business;
  end if;

  if jsonb_typeof(b->'day') = 'object' then
    with day as (
      insert into sales_daily (business_id, date, bills, amount)
      values (v_business, v_inv->>'date', (b->'day'->>'bills')::integer, (b->'day'->>'amount')::bigint)
      on conflict (business_id, date) do update
        set bills = sales_daily.bills + excluded.bills, amount = sales_daily.amount + excluded.amount
    )
    insert into item_sales_daily (business_id, date, item_key, item_id, name, qty_milli, amount)
    select v_business, v_inv->>'date', r.item_key, r.item_id, r.name, r.qty_milli, r.amount
    from jsonb_to_recordset(b->'day'->'items') as r(item_key text, item_id bigint, name text,
      qty_milli bigint, amount bigint)
    order by r.item_key
    on conflict (business_id, date, item_key) do update
      set qty_milli = item_sales_daily.qty_milli + excluded.qty_milli,
          amount = item_sales_daily.amount + excluded.amount;
  end if;

  insert into counters (business_id, kind, fy, last) values (v_business, v_inv->>'type', v_inv->>'fy', 1)
  on conflict (business_id, kind, fy) do update set last = counters.last + 1
  returning last into v_seq;
  v_number := (b->>'numberPrefix') || lpad(v_seq::text, greatest((b->>'numberDigits')::integer,
    length(v_seq::text)), '0');
  if length(v_number) > (b->>'numberMaxLength')::integer then
    raise exception 'no bill numbers are left' using errcode = 'VB001';
  end if;

  insert into invoices (id, business_id, number, type, status, date, fy, seq, source, party_id, party_name,
    party_phone, party_gstin, party_address, party_state_code, party_registration, registration, place_of_supply,
    original_invoice_id, original_number, original_date, supplier_bill_number, supplier_bill_date,
    reverse_charge, is_inter_state, subtotal, discount, tax_total, cgst, sgst, igst, round_off,
    total, paid, balance, notes, extra, payment_mode, converted_from, created_at, updated_at)
  values (v_id, v_business, v_number, v_inv->>'type', v_inv->>'status', v_inv->>'date', v_inv->>'fy', v_seq,
    v_inv->>'source', (v_inv->>'party_id')::bigint, v_inv->>'party_name', v_inv->>'party_phone',
    v_inv->>'party_gstin', v_inv->>'party_address', v_inv->>'party_state_code', v_inv->>'party_registration',
    v_inv->>'registration',
    v_inv->>'place_of_supply', (v_inv->>'original_invoice_id')::bigint, v_inv->>'original_number',
    v_inv->>'original_date', v_inv->>'supplier_bill_number', v_inv->>'supplier_bill_date',
    (v_inv->>'reverse_charge')::integer, (v_inv->>'is_inter_state')::integer, (v_inv->>'subtotal')::bigint,
    (v_inv->>'discount')::bigint, (v_inv->>'tax_total')::bigint, (v_inv->>'cgst')::bigint,
    (v_inv->>'sgst')::bigint, (v_inv->>'igst')::bigint, (v_inv->>'round_off')::bigint,
    (v_inv->>'total')::bigint, (v_inv->>'paid')::bigint, (v_inv->>'balance')::bigint, v_inv->>'notes',
    v_inv->>'extra', v_inv->>'payment_mode', (v_inv->>'converted_from')::bigint, v_now, v_now);

  return jsonb_build_object('id', v_id, 'seq', v_seq, 'number', v_number, 'lineIds', v_lines,
    'paymentId', v_payment);
end
$fn$`,
        )
        .execute(db);
    },
  };
}

/**
 * PostgreSQL: a bill holds its business's hot rows (items, party, cash, day figures, counter) for less
 * time. The references of a bill's rows were checked at commit, while those rows were held: each check
 * was a look-up that took a share lock on the row it found, and checked at once instead they met other
 * bills' changes to the same rows and piled up shared locks. The bill function now checks what the bill
 * refers to itself, before it takes any hot row, and writes the lines and payment under the id it gives
 * the bill, so those references carry no constraint of their own here. They stay good because nothing
 * deletes a business, party, item or bill (they are only marked so), and every other path that writes such
 * a row reads the bill, party or item of its business first. SQLite keeps its constraints: its one writer
 * holds no row for another to wait on.
 * The indexes of references a bill rarely has (the bill it was converted from, the invoice a note cites,
 * a device's id of it) keep only the bills that have one, so a plain bill adds nothing to them. The items'
 * stock moves in one statement, and the bill's id comes from its sequence named once, not looked up per
 * bill.
 */
function billChecks(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine !== 'postgres') return;
      for (const [table, constraint] of [
        ['invoice_lines', 'invoice_lines_invoice_id_fkey'],
        ['payments', 'payments_invoice_id_fkey'],
        ['payments', 'payments_party_id_fkey'],
        ['payments', 'payments_business_id_fkey'],
        ['invoices', 'invoices_party_id_fkey'],
        ['invoices', 'invoices_business_id_fkey'],
        ['stock_moves', 'stock_moves_item_id_fkey'],
      ] as const) {
        await sql`alter table ${sql.id(table)} drop constraint if exists ${sql.id(constraint)}`.execute(db);
      }
      // Each stands alone: an index a migration not yet run would make is left to it.
      const { rows: indexes } = await sql<{
        name: string;
      }>`select indexname as name from pg_indexes where schemaname = current_schema() and tablename = 'invoices'`.execute(
        db,
      );
      const present = new Set(indexes.map((r) => r.name));
      for (const [index, columns, unique] of [
        ['invoices_converted', ['converted_from'], false],
        ['invoices_original', ['original_invoice_id'], false],
        ['invoices_client_id', ['business_id', 'client_id'], true],
      ] as const) {
        if (!present.has(index)) continue;
        const last = columns[columns.length - 1]!;
        await sql`drop index ${sql.id(index)}`.execute(db);
        await sql`create ${sql.raw(unique ? 'unique ' : '')}index ${sql.id(index)} on invoices
          (${sql.join(columns.map((c) => sql.id(c)))}) where ${sql.id(last)} is not null`.execute(db);
      }
      const { rows } = await sql<{
        name: string;
      }>`select pg_get_serial_sequence('invoices', 'id') as name`.execute(db);
      const sequence = `'${rows[0]!.name.replace(/'/g, "''")}'`;
      await sql
        .raw(
          `
create or replace function post_bill(b jsonb) returns jsonb language plpgsql as $fn$
declare
  v_business bigint := (b->>'businessId')::bigint;
  v_now text := b->>'now';
  v_inv jsonb := b->'invoice';
  v_party bigint := (b->'invoice'->>'party_id')::bigint;
  v_id bigint;
  v_seq integer;
  v_number text;
  v_lines jsonb;
  v_payment bigint;
  v_items bigint[];
  v_stock bigint[];
  v_delta bigint[];
  v_found integer;
begin
  select coalesce(array_agg(distinct (m->>'item_id')::bigint), '{}') into v_items
  from jsonb_array_elements(b->'moves') as m;
  select coalesce(array_agg(d.item_id order by d.item_id), '{}'),
    coalesce(array_agg(d.delta order by d.item_id), '{}')
  into v_stock, v_delta
  from jsonb_to_recordset(b->'stock') as d(item_id bigint, delta bigint);
  -- What the bill refers to must be of its business. A row the bill changes anyway is checked by that
  -- change finding it (the items, by every item whose stock moves, and every move is one of those); only
  -- what it leaves alone is read here, before anything is locked.
  if not (v_items <@ v_stock)
    or ((b->>'cashDelta')::bigint = 0 and not exists (select 1 from businesses where id = v_business))
    or (v_party is not null and (b->>'partyDelta')::bigint = 0
      and not exists (select 1 from parties where id = v_party and business_id = v_business)) then
    raise exception 'the bill names a party or item that is not of its business' using errcode = '23503';
  end if;
  v_id := nextval(${sequence}::regclass);

  with made as (
    insert into invoice_lines (invoice_id, business_id, position, item_id, name, qty_milli, unit, price,
      discount, tax_rate, price_includes_tax, hsn, supply_type, taxable, tax, cgst, sgst, igst, total, extra)
    select v_id, v_business, l.position, l.item_id, l.name, l.qty_milli, l.unit, l.price, l.discount,
      l.tax_rate, l.price_includes_tax, l.hsn, coalesce(l.supply_type, 'taxable'), l.taxable, l.tax, l.cgst,
      l.sgst, l.igst, l.total, l.extra
    from jsonb_to_recordset(b->'lines') as l(position integer, item_id bigint, name text, qty_milli bigint,
      unit text, price bigint, discount bigint, tax_rate double precision, price_includes_tax integer,
      hsn text, supply_type text, taxable bigint, tax bigint, cgst bigint, sgst bigint, igst bigint, total bigint, extra text)
    order by l.position
    returning id, position
  )
  select coalesce(jsonb_agg(id order by position), '[]'::jsonb) into v_lines from made;

  insert into stock_moves (business_id, item_id, invoice_id, qty_milli, reason, note, created_at)
  select v_business, (m.move->>'item_id')::bigint, v_id, (m.move->>'qty_milli')::bigint, 'invoice', null, v_now
  from jsonb_array_elements(b->'moves') with ordinality as m(move, n)
  order by m.n;

  if jsonb_typeof(b->'payment') = 'object' then
    insert into payments (business_id, direction, party_id, party_name, invoice_id, amount, mode, reference,
      note, date, created_at)
    values (v_business, b->'payment'->>'direction', v_party, v_inv->>'party_name', v_id,
      (b->'payment'->>'amount')::bigint, b->'payment'->>'mode', null, null, v_inv->>'date', v_now)
    returning id into v_payment;
  end if;

  -- From here on, rows other bills of the business wait for: items by id, party, cash, day, counter.
  -- The business's bills take turns for them all at once (a queue that wakes one waiter at a time)
  -- rather than meeting at each row, where every commit would wake all the waiters on it.
  perform pg_advisory_xact_lock(v_business);
  if cardinality(v_stock) > 0 then
    update items set stock_milli = stock_milli + v_delta[array_position(v_stock, id)], updated_at = v_now
    where id = any(v_stock) and business_id = v_business;
    get diagnostics v_found = row_count;
    if v_found <> cardinality(v_stock) then
      raise exception 'the bill names a party or item that is not of its business' using errcode = '23503';
    end if;
  end if;

  if v_party is not null and (b->>'partyDelta')::bigint <> 0 then
    update parties set balance = balance + (b->>'partyDelta')::bigint
    where id = v_party and business_id = v_business;
    if not found then
      raise exception 'the bill names a party or item that is not of its business' using errcode = '23503';
    end if;
  end if;

  if (b->>'cashDelta')::bigint <> 0 then
    update businesses set cash_in_hand = cash_in_hand + (b->>'cashDelta')::bigint where id = v_business;
    if not found then
      raise exception 'the bill names a party or item that is not of its business' using errcode = '23503';
    end if;
  end if;

  if jsonb_typeof(b->'day') = 'object' then
    with day as (
      insert into sales_daily (business_id, date, bills, amount)
      values (v_business, v_inv->>'date', (b->'day'->>'bills')::integer, (b->'day'->>'amount')::bigint)
      on conflict (business_id, date) do update
        set bills = sales_daily.bills + excluded.bills, amount = sales_daily.amount + excluded.amount
    )
    insert into item_sales_daily (business_id, date, item_key, item_id, name, qty_milli, amount)
    select v_business, v_inv->>'date', r.item_key, r.item_id, r.name, r.qty_milli, r.amount
    from jsonb_to_recordset(b->'day'->'items') as r(item_key text, item_id bigint, name text,
      qty_milli bigint, amount bigint)
    order by r.item_key
    on conflict (business_id, date, item_key) do update
      set qty_milli = item_sales_daily.qty_milli + excluded.qty_milli,
          amount = item_sales_daily.amount + excluded.amount;
  end if;

  insert into counters (business_id, kind, fy, last) values (v_business, v_inv->>'type', v_inv->>'fy', 1)
  on conflict (business_id, kind, fy) do update set last = counters.last + 1
  returning last into v_seq;
  v_number := (b->>'numberPrefix') || lpad(v_seq::text, greatest((b->>'numberDigits')::integer,
    length(v_seq::text)), '0');
  if length(v_number) > (b->>'numberMaxLength')::integer then
    raise exception 'no bill numbers are left' using errcode = 'VB001';
  end if;

  insert into invoices (id, business_id, number, type, status, date, fy, seq, source, party_id, party_name,
    party_phone, party_gstin, party_address, party_state_code, party_registration, registration, place_of_supply,
    original_invoice_id, original_number, original_date, supplier_bill_number, supplier_bill_date,
    reverse_charge, is_inter_state, subtotal, discount, tax_total, cgst, sgst, igst, round_off,
    total, paid, balance, notes, extra, payment_mode, converted_from, created_at, updated_at)
  values (v_id, v_business, v_number, v_inv->>'type', v_inv->>'status', v_inv->>'date', v_inv->>'fy', v_seq,
    v_inv->>'source', v_party, v_inv->>'party_name', v_inv->>'party_phone',
    v_inv->>'party_gstin', v_inv->>'party_address', v_inv->>'party_state_code', v_inv->>'party_registration',
    v_inv->>'registration',
    v_inv->>'place_of_supply', (v_inv->>'original_invoice_id')::bigint, v_inv->>'original_number',
    v_inv->>'original_date', v_inv->>'supplier_bill_number', v_inv->>'supplier_bill_date',
    (v_inv->>'reverse_charge')::integer, (v_inv->>'is_inter_state')::integer, (v_inv->>'subtotal')::bigint,
    (v_inv->>'discount')::bigint, (v_inv->>'tax_total')::bigint, (v_inv->>'cgst')::bigint,
    (v_inv->>'sgst')::bigint, (v_inv->>'igst')::bigint, (v_inv->>'round_off')::bigint,
    (v_inv->>'total')::bigint, (v_inv->>'paid')::bigint, (v_inv->>'balance')::bigint, v_inv->>'notes',
    v_inv->>'extra', v_inv->>'payment_mode', (v_inv->>'converted_from')::bigint, v_now, v_now);

  return jsonb_build_object('id', v_id, 'seq', v_seq, 'number', v_number, 'lineIds', v_lines,
    'paymentId', v_payment);
end
$fn$`,
        )
        .execute(db);
    },
  };
}

/** Every migration by name, in the order they run. */
export function migrationList(engine: Engine): Record<string, Migration> {
  return {
    '0001_schema': migration1(engine),
    '0002_categories': seedCategories,
    '0003_daily_sales': dailySales,
    '0004_search_indexes': searchIndexes(engine),
    '0005_gst_particulars': gstParticulars,
    '0006_rate_counters': rateCounters,
    '0007_upi_payments': upiPayments(engine),
    '0008_bill_function': billFunction(engine),
    '0009_store_api': storeApi,
    '0010_counter_settings': counterSettings,
    '0011_turnover_band': turnoverBand,
    '0012_device_series': deviceSeries,
    '0013_languages': languages,
    '0016_webhooks': webhooks(engine),
    '0018_supply_types': supplyTypes(engine),
    '0019_bill_checks': billChecks(engine),
  };
}

export async function migrate(db: AnyDb, engine: Engine): Promise<void> {
  const migrations = migrationList(engine);
  // A database may already hold a later migration than one that landed after it; each stands alone.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
