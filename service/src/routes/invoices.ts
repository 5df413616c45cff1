/*
 * Serves the bills of one business: making, listing, reading, printing to PDF, cancelling and
 * converting them. The handlers check how body fields depend on each other, turn ids given as text
 * into ids through givenId and pathId, and hand the work to the billing and data modules.
 * Cancelling and converting run inside a transaction opened here, while making a bill has two
 * paths that differ in who supplies the transaction. Reads are tied to the business id from the
 * scope, so a bill is looked up within that business only.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { billDocument, billFileName } from '../../../app/core/document-model.ts';
import type { BusinessConfig } from '../../../app/core/types.ts';
import { MAX_LINES, MAX_NAME_LENGTH, MAX_NOTES_LENGTH, MAX_SEARCH_LENGTH } from '../../../app/core/limits.ts';
import { MAX_NUMBER_LENGTH } from '../../../app/core/series.ts';
import { callerOf, inBusiness, scopeOf } from '../auth/guards.ts';
import { billPdf } from '../bill-pdf.ts';
import { BILL_NOT_FOUND, cancelInvoice } from '../billing/cancel.ts';
import { convertInvoice } from '../billing/convert.ts';
import { INVOICE_KINDS, INVOICE_STATUSES } from '../billing/kinds.ts';
import { createInvoice, postInvoice } from '../billing/post.ts';
import { findBill, InvoiceRecord, InvoiceRow, listBills } from '../data/bills.ts';
import { findBusiness, liveConfig, toBusinessWire } from '../data/business.ts';
import { withTx } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  Body,
  described,
  errors,
  Id,
  IdParams,
  Kind,
  LineQty,
  ListQuery,
  MESSAGE,
  OneOf,
  Page,
  Paise,
  PaymentMode,
  Rate,
  SECURE,
  StateCode,
} from '../schemas.ts';
import { KeyedHeaders, keyedOrAlone } from './once.ts';
import { givenId, pathId } from './params.ts';

const Extra = Type.Record(Type.String({ maxLength: 60 }), Type.Unknown(), { maxProperties: 50 });
/**
 * The schema only limits the length, so any short text gets this far. The handler passes it to
 * givenId with a message that names the field, which is where an unusable id is refused.
 */
const BodyId = (description: string) => Type.Optional(Type.String({ maxLength: 20, description }));

const NewLine = Body({
  itemId: BodyId('a saved item; absent for a free-text line'),
  name: Type.String({ maxLength: MAX_NAME_LENGTH }),
  qty: LineQty,
  unit: Type.Optional(Type.String({ maxLength: 20 })),
  price: Paise,
  discount: Type.Optional(Paise),
  taxRate: Type.Optional(Rate),
  priceIncludesTax: Type.Optional(Type.Boolean()),
  extra: Type.Optional(Extra),
});

/**
 * Some rules span two fields and are not in this schema: total goes with taxTotal, and date needs
 * number. The handler checks those. What a description calls required for some kinds of bill is
 * still optional here, because one schema serves all kinds.
 */
const NewInvoice = Body({
  type: Kind,
  partyId: BodyId('a party of this business'),
  lines: Type.Array(NewLine, { minItems: 1, maxItems: MAX_LINES }),
  paid: Type.Optional(Paise),
  paymentMode: Type.Optional(PaymentMode),
  notes: Type.Optional(Type.String({ maxLength: MAX_NOTES_LENGTH })),
  extra: Type.Optional(Extra),
  placeOfSupply: Type.Optional(
    described(StateCode, 'the party’s state (or, on a purchase, the business’s) when left out'),
  ),
  originalInvoiceId: BodyId('required on a sale return or purchase return: the invoice it cites'),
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
  number: Type.Optional(
    Type.String({
      maxLength: MAX_NUMBER_LENGTH,
      description: "a sale made offline: the next number of the device's own series, stored as given",
    }),
  ),
  date: Type.Optional(
    Type.String({ maxLength: 10, description: 'with `number`: the day the sale was made, YYYY-MM-DD' }),
  ),
  clientId: Type.Optional(
    Type.String({
      minLength: 8,
      maxLength: 64,
      pattern: '^[A-Za-z0-9_-]+$',
      description: "the device's own id of the bill: a resend with it answers the bill already stored",
    }),
  ),
  total: Type.Optional(described(Paise, 'the total the device worked out; refused when it differs')),
  taxTotal: Type.Optional(described(Paise, 'the tax the device worked out; refused when it differs')),
});

/**
 * Both fields may be left out, and they then reach convertInvoice as undefined instead of being
 * given a default here.
 */
const ConvertBody = Body({ paid: Type.Optional(Paise), paymentMode: Type.Optional(PaymentMode) });

/** A list filter: one of the values, or empty for all. */
const anyOf = (values: readonly string[], what: string) =>
  OneOf([...values, ''], {
    description: `${what}; empty for all`,
    [MESSAGE]: `must be one of ${values.join(', ')}`,
  });

/**
 * The empty string is allowed for type and status so that a filter form can send its "all" choice
 * as it is. partyId is checked as an id by its schema and converted again in the handler.
 */
const InvoiceQuery = ListQuery({
  q: Type.Optional(
    Type.String({ maxLength: MAX_SEARCH_LENGTH, description: 'bill number, party name or phone' }),
  ),
  type: Type.Optional(anyOf(INVOICE_KINDS, 'kind of bill')),
  status: Type.Optional(anyOf(INVOICE_STATUSES, 'status')),
  partyId: Type.Optional(described(Id, 'bills of this party')),
});

/**
 * The answer shape shared by making, reading, cancelling and converting, so each of these handlers
 * must return the bill under the key invoice.
 */
const Single = Type.Object({ invoice: InvoiceRecord });
const TAGS = ['bills'];

const invoicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app.ctx;
  const member = inBusiness(app.ctx);

  app.post(
    '/v1/invoices',
    {
      onRequest: member,
      schema: {
        tags: TAGS,
        summary: 'Make a bill: numbered, dated and totalled by the service; moves stock and balances',
        security: SECURE,
        headers: KeyedHeaders,
        body: NewInvoice,
        response: { 201: Single, ...errors },
      },
    },
    async (request, reply) => {
      const { businessId } = scopeOf(request);
      // Fields that need renaming, converting or pairing are taken out by name. The rest, gst, is
      // then placeOfSupply, supplierBillNumber, supplierBillDate and reverseCharge, which go into
      // the input unchanged. A field added to NewInvoice also lands in gst, and so in the input,
      // unless it is named here.
      const {
        type,
        partyId,
        lines,
        paid,
        paymentMode,
        notes,
        extra,
        originalInvoiceId,
        number,
        date,
        clientId,
        total,
        taxTotal,
        ...gst
      } = request.body;
      // Compares whether each is missing, not their values. A total of 11800 without taxTotal
      // gives false against true and is refused; both given or both missing passes, and a total of
      // 0 counts as given.
      if ((total === undefined) !== (taxTotal === undefined)) {
        throw badRequest('total and taxTotal are given together or not at all');
      }
      // The reverse is allowed: a number may come without a date, and the device part of the input
      // then carries an undefined date.
      if (date !== undefined && number === undefined) throw badRequest('date is given only with number');
      // The same input serves both ways of posting below. The line index goes into the message, so
      // a bad item on the third line is reported as lines.2.itemId. A line without a tax rate gets
      // 0. The device part exists only when a number was sent, and it records the caller's user
      // id; expected exists only when both totals were sent.
      const input = {
        businessId,
        kind: type,
        partyId: givenId(partyId, 'partyId is not a party of this business'),
        lines: lines.map((l, i) => ({
          ...l,
          itemId: givenId(l.itemId, `lines.${i}.itemId is not an item of this business`),
          taxRate: l.taxRate ?? 0,
        })),
        paid,
        mode: paymentMode,
        notes,
        extra,
        originalInvoiceId: givenId(originalInvoiceId, 'originalInvoiceId is not a bill of this business'),
        ...gst,
        source: 'app',
        device: number === undefined ? undefined : { number, date, userId: callerOf(request).userId },
        clientId,
        expected: total === undefined || taxTotal === undefined ? undefined : { total, taxTotal },
      };
      // Two ways to make the same bill, with keyedOrAlone choosing between them. The first calls
      // createInvoice with the database itself; the second posts on the transaction it is handed,
      // so it must not go back to db for its work. Both return the same shape, and the reply is
      // passed in because this handler sets no status itself.
      return keyedOrAlone(
        request,
        reply,
        async () => ({ invoice: await createInvoice(db, engine, input) }),
        async (tx) => ({ invoice: (await postInvoice(tx, engine, input)).invoice }),
      );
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
      // partyId is taken out so that its text form doesn't reach listBills; the converted id takes
      // its place beside the other filters and the paging fields.
      const { partyId, ...query } = request.query;
      return listBills(db, businessId, { ...query, partyId: givenId(partyId, 'partyId is not valid') });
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
      // pathId is given the same message as the check below, so an unusable id and an id with no
      // bill in this business read alike to the caller.
      const invoice = await findBill(db, businessId, pathId(request, BILL_NOT_FOUND));
      if (!invoice) throw notFound(BILL_NOT_FOUND);
      return { invoice };
    },
  );

  app.get(
    '/v1/invoices/:id/pdf',
    {
      onRequest: member,
      schema: {
        tags: TAGS,
        operationId: 'getInvoicePdf',
        summary:
          'One bill as a PDF file, with the particulars of its printed copy, in the business’s document language',
        security: SECURE,
        params: IdParams,
        response: {
          200: {
            description: 'the bill as an A4 PDF, as an attachment named for its number',
            content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const { businessId } = scopeOf(request);
      const invoice = await findBill(db, businessId, pathId(request, BILL_NOT_FOUND));
      if (!invoice) throw notFound(BILL_NOT_FOUND);
      const row = await findBusiness(db, businessId);
      // The configuration as the app is given it (GET /v1/business), which the app reads as its own type.
      const config = liveConfig(row) as unknown as BusinessConfig;
      // Built from the bill, the business in its wire form and the live configuration. The
      // business details are therefore those held now, not at the time the bill was made, unless
      // the bill carries its own.
      const document = billDocument(invoice, toBusinessWire(row), config);
      const file = await billPdf(document);
      // The content type must be set here because the body is a finished file and not an object to
      // serialize. The attachment header makes a browser save it under a name drawn from the bill
      // number.
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `attachment; filename="${billFileName(invoice.number)}"`)
        .send(file);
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
      const id = pathId(request, BILL_NOT_FOUND);
      // cancelInvoice makes all its changes through tx, so if it throws partway, withTx undoes
      // what was written before. The id is read before the transaction is opened, so a bad one
      // costs no database work.
      const invoice = await withTx(db, (tx) => cancelInvoice(tx, engine, businessId, id));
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
      const id = pathId(request, BILL_NOT_FOUND);
      const { paid, paymentMode } = request.body;
      // The result holds more than one thing as far as this route is concerned, so only its
      // invoice is taken. As with cancelling, a refusal inside convertInvoice leaves nothing half
      // written.
      const { invoice } = await withTx(db, (tx) =>
        convertInvoice(tx, engine, businessId, id, { paid, mode: paymentMode, source: 'app' }),
      );
      // Answered with 200, the status declared for this route, although making a bill directly is
      // declared as 201.
      return { invoice };
    },
  );
};

export default invoicesRoutes;
