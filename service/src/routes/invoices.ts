import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';

import { inBusiness, scopeOf } from '../auth/guards.ts';
import { cancelInvoice } from '../billing/cancel.ts';
import { convertInvoice } from '../billing/convert.ts';
import {
  INVOICE_KINDS,
  INVOICE_STATUSES,
  type InvoiceKind,
  isInvoiceKind,
  PAYMENT_MODES,
} from '../billing/kinds.ts';
import { MAX_AMOUNT } from '../billing/payments.ts';
import { MAX_LINES, postInvoice } from '../billing/post.ts';
import { InvoiceRecord, InvoiceRow, loadInvoice, toInvoiceRow } from '../billing/records.ts';
import { withTx } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
import { readId } from '../validate.ts';
import { contains, decodeCursor, pageLimit, toPage } from './paging.ts';
import { Body, errors, IdParams, ListQuery, Page, SECURE } from './schemas.ts';

const Amount = Type.Integer({ minimum: 0, maximum: MAX_AMOUNT, description: 'amount in paise' });
const Extra = Type.Record(Type.String({ maxLength: 60 }), Type.Unknown(), { maxProperties: 50 });

const NewLine = Body({
  itemId: Type.Optional(
    Type.String({ maxLength: 20, description: 'a saved item; absent for a free-text line' }),
  ),
  name: Type.String({ maxLength: 200 }),
  qty: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000, description: 'at most three decimals' }),
  unit: Type.Optional(Type.String({ maxLength: 20 })),
  price: Amount,
  discount: Type.Optional(Amount),
  taxRate: Type.Optional(Type.Number({ minimum: 0, maximum: 100, description: 'GST rate in per cent' })),
  priceIncludesTax: Type.Optional(Type.Boolean()),
  extra: Type.Optional(Extra),
});

const NewInvoice = Body({
  type: Type.String({ description: INVOICE_KINDS.join(', ') }),
  partyId: Type.Optional(Type.String({ maxLength: 20 })),
  lines: Type.Array(NewLine, { minItems: 1, maxItems: MAX_LINES }),
  paid: Type.Optional(Amount),
  paymentMode: Type.Optional(Type.String({ description: PAYMENT_MODES.join(', ') })),
  notes: Type.Optional(Type.String({ maxLength: 2000 })),
  extra: Type.Optional(Extra),
  placeOfSupply: Type.Optional(
    Type.String({
      maxLength: 2,
      description: 'state code; the party’s state, else the business’s, when left out',
    }),
  ),
  originalInvoiceId: Type.Optional(
    Type.String({
      maxLength: 20,
      description: 'required on a sale return or purchase return: the invoice it cites',
    }),
  ),
  supplierBillNumber: Type.Optional(
    Type.String({ maxLength: 40, description: 'required on a purchase: the supplier’s own bill number' }),
  ),
  supplierBillDate: Type.Optional(
    Type.String({
      maxLength: 10,
      description: 'required on a purchase: the supplier’s bill date, YYYY-MM-DD',
    }),
  ),
  reverseCharge: Type.Optional(
    Type.Boolean({ description: 'tax payable by the recipient under reverse charge' }),
  ),
});

const ConvertBody = Body({
  paid: Type.Optional(Amount),
  paymentMode: Type.Optional(Type.String({ description: PAYMENT_MODES.join(', ') })),
});

const InvoiceQuery = ListQuery({
  q: Type.Optional(Type.String({ maxLength: 100, description: 'bill number, party name or phone' })),
  type: Type.Optional(Type.String({ description: INVOICE_KINDS.join(', ') })),
  status: Type.Optional(Type.String({ description: INVOICE_STATUSES.join(', ') })),
  partyId: Type.Optional(Type.String({ maxLength: 20 })),
});

const Single = Type.Object({ invoice: InvoiceRecord });
const TAGS = ['bills'];

/** An id sent in a body: absent or empty is none; anything else must be a well-formed id. */
function bodyId(raw: string | undefined, message: string): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const id = readId(raw);
  if (id === undefined) throw badRequest(message);
  return id;
}

export default async function invoicesRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  const member = inBusiness(app.ctx);

  app.post(
    '/v1/invoices',
    {
      onRequest: member,
      schema: {
        tags: TAGS,
        summary: 'Make a bill: numbered, dated and totalled by the service; moves stock and balances',
        security: SECURE,
        body: NewInvoice,
        response: { 200: Single, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const body = request.body as Static<typeof NewInvoice>;
      if (!isInvoiceKind(body.type)) throw badRequest(`type must be one of ${INVOICE_KINDS.join(', ')}`);
      const kind: InvoiceKind = body.type;
      const partyId = bodyId(body.partyId, 'partyId is not a party of this business');
      const originalInvoiceId = bodyId(
        body.originalInvoiceId,
        'originalInvoiceId is not a bill of this business',
      );
      const lines = body.lines.map((l, i) => {
        const itemId = bodyId(l.itemId, `lines.${i}.itemId is not an item of this business`);
        return {
          ...(itemId !== undefined ? { itemId } : {}),
          name: l.name,
          qty: l.qty,
          ...(l.unit !== undefined ? { unit: l.unit } : {}),
          price: l.price,
          ...(l.discount !== undefined ? { discount: l.discount } : {}),
          taxRate: l.taxRate ?? 0,
          ...(l.priceIncludesTax !== undefined ? { priceIncludesTax: l.priceIncludesTax } : {}),
          ...(l.extra !== undefined ? { extra: l.extra } : {}),
        };
      });
      const invoice = await withTx(db, async (tx) => {
        const { id } = await postInvoice(tx, {
          businessId,
          kind,
          ...(partyId !== undefined ? { partyId } : {}),
          lines,
          ...(body.paid !== undefined ? { paid: body.paid } : {}),
          ...(body.paymentMode !== undefined ? { mode: body.paymentMode } : {}),
          ...(body.notes !== undefined ? { notes: body.notes } : {}),
          ...(body.extra !== undefined ? { extra: body.extra } : {}),
          ...(body.placeOfSupply !== undefined ? { placeOfSupply: body.placeOfSupply } : {}),
          ...(originalInvoiceId !== undefined ? { originalInvoiceId } : {}),
          ...(body.supplierBillNumber !== undefined ? { supplierBillNumber: body.supplierBillNumber } : {}),
          ...(body.supplierBillDate !== undefined ? { supplierBillDate: body.supplierBillDate } : {}),
          ...(body.reverseCharge !== undefined ? { reverseCharge: body.reverseCharge } : {}),
          source: 'app',
        });
        return loadInvoice(tx, businessId, id);
      });
      return { invoice };
    },
  );

  app.get(
    '/v1/invoices',
    {
      onRequest: member,
      schema: {
        tags: TAGS,
        summary: 'Bills, newest first, a page at a time; search by bill number, party name or phone',
        security: SECURE,
        querystring: InvoiceQuery,
        response: { 200: Page(InvoiceRow), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const query = request.query as Static<typeof InvoiceQuery>;
      const limit = pageLimit(query.limit);
      const cursor = decodeCursor(query.cursor, ['string', 'number']);
      const type = query.type || undefined;
      if (type !== undefined && !isInvoiceKind(type)) {
        throw badRequest(`type must be one of ${INVOICE_KINDS.join(', ')}`);
      }
      const status = query.status || undefined;
      if (status !== undefined && !(INVOICE_STATUSES as readonly string[]).includes(status)) {
        throw badRequest(`status must be one of ${INVOICE_STATUSES.join(', ')}`);
      }
      const partyId = bodyId(query.partyId, 'partyId is not valid');
      const q = query.q?.trim() ?? '';

      let select = db.selectFrom('invoices').selectAll().where('business_id', '=', businessId);
      if (type !== undefined) select = select.where('type', '=', type);
      if (status !== undefined) select = select.where('status', '=', status);
      if (partyId !== undefined) select = select.where('party_id', '=', partyId);
      if (q !== '') {
        // Phones are stored as ten digits; "98765 43210" typed with its blanks still finds them.
        const digits = q.replace(/[\s-]/g, '');
        select = select.where((eb) =>
          eb.or([
            contains('invoices.number', q),
            contains('invoices.party_name', q),
            contains('invoices.party_phone', digits || q),
          ]),
        );
      }
      if (cursor) {
        const [date, id] = cursor as [string, number];
        select = select.where((eb) =>
          eb.or([eb('date', '<', date), eb.and([eb('date', '=', date), eb('id', '<', id)])]),
        );
      }
      const rows = await select
        .orderBy('date', 'desc')
        .orderBy('id', 'desc')
        .limit(limit + 1)
        .execute();
      return toPage(
        rows.map((r) => toInvoiceRow({ ...r, id: Number(r.id) })),
        limit,
        (r) => [r.date, Number(r.id)],
      );
    },
  );

  app.get(
    '/v1/invoices/:id',
    {
      onRequest: member,
      schema: {
        tags: TAGS,
        summary: 'One bill with its lines, as stored',
        security: SECURE,
        params: IdParams,
        response: { 200: Single, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = readId((request.params as { id: string }).id);
      const invoice = id === undefined ? undefined : await loadInvoice(db, businessId, id);
      if (!invoice) throw notFound('Bill not found.');
      return { invoice };
    },
  );

  app.post(
    '/v1/invoices/:id/cancel',
    {
      onRequest: member,
      schema: {
        tags: TAGS,
        summary: 'Cancel a bill: stock and the party balance are reversed; money received stays as advance',
        security: SECURE,
        params: IdParams,
        body: Body({}),
        response: { 200: Single, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = readId((request.params as { id: string }).id);
      if (id === undefined) throw notFound('Bill not found.');
      const invoice = await withTx(db, async (tx) => {
        await cancelInvoice(tx, businessId, id);
        return loadInvoice(tx, businessId, id);
      });
      return { invoice };
    },
  );

  app.post(
    '/v1/invoices/:id/convert',
    {
      onRequest: member,
      schema: {
        tags: TAGS,
        summary: 'Turn an estimate or an order into a sale with the same party and lines',
        description: 'A bill without a party must be converted fully paid (`paid` equal to its total).',
        security: SECURE,
        params: IdParams,
        body: ConvertBody,
        response: { 200: Single, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = readId((request.params as { id: string }).id);
      if (id === undefined) throw notFound('Bill not found.');
      const body = request.body as Static<typeof ConvertBody>;
      const invoice = await withTx(db, async (tx) => {
        const sale = await convertInvoice(tx, businessId, id, {
          ...(body.paid !== undefined ? { paid: body.paid } : {}),
          ...(body.paymentMode !== undefined ? { mode: body.paymentMode } : {}),
          source: 'app',
        });
        return loadInvoice(tx, businessId, sale.id);
      });
      return { invoice };
    },
  );
}
