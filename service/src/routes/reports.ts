/*
 * Serves a business's GST returns, registers and sales figures, as JSON answers or as a file to
 * download. Routes for a period go through asked, which settles the period and loads the business
 * before any figures are read. The download draws on the same return functions as the JSON routes,
 * either streaming the GSTR-1 text as it is written or building sheets first. Daily sales are open
 * to every member of the business, while the other reports need the owner or an admin.
 */
import type { Readable } from 'node:stream';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type TObject, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import {
  FORMATS,
  type Format,
  type Period,
  periodOf,
  periodProblem,
  REPORT_IDS,
  type ReportId,
  REPORTS,
  reportFileName,
} from '../../../app/core/returns.ts';
import { inBusiness, OWNER_ADMIN, scopeOf } from '../auth/guards.ts';
import { istDate } from '../billing/dates.ts';
import { findBusiness } from '../data/business.ts';
import type { Db } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import { dailySales, monthlyFigures } from '../returns/charts.ts';
import { preFilingChecks } from '../returns/checks.ts';
import { type Sheet, streamed, writeCsv, writeXlsx } from '../returns/export.ts';
import { hsnSummary, type ReturnBusiness, writeGstr1 } from '../returns/gstr1.ts';
import { gstr3b } from '../returns/gstr3b.ts';
import {
  billRegister,
  billRegisterPage,
  gstr1Sheets,
  gstr3bSheets,
  hsnPage,
  hsnSheets,
  outstandingPage,
  outstandingSheet,
} from '../returns/registers.ts';
import {
  Checks,
  DaySalesList,
  Gstr1Summary,
  Gstr3bSummary,
  HsnRegisterRow,
  MonthList,
  OutstandingRow,
  PeriodQuery,
  type PeriodQueryWire,
  RegisterBill,
  RegisterQuery,
} from '../returns/schemas.ts';
import { errors, OneOf, Page, SECURE } from '../schemas.ts';

/**
 * Takes both dates or neither. Neither means the current month; one alone is refused, not
 * completed by a guess. A pair is then put to periodProblem, whose text becomes the 400 message.
 */
function periodFrom(query: PeriodQueryWire): Period {
  if (query.from === undefined && query.to === undefined) return periodOf('this_month', istDate());
  if (query.from === undefined || query.to === undefined)
    throw badRequest('Give both from and to, or neither for this month.');
  const period = { from: query.from, to: query.to };
  const problem = periodProblem(period);
  if (problem) throw badRequest(problem);
  return period;
}

async function returnBusiness(db: Db, businessId: number) {
  const row = await findBusiness(db, businessId);
  // Renames the row's columns to the shape the return functions take. The turnover flag becomes a
  // real boolean: 1, "1" and true all convert to 1 and give true, while 0 and null give false.
  return {
    id: row.id,
    gstin: row.gstin,
    stateCode: row.state_code,
    turnoverAbove5Crore: Number(row.turnover_above_5cr) === 1,
  };
}

async function sheetsOf(
  db: Db,
  business: ReturnBusiness,
  period: Period,
  report: ReportId,
): Promise<Sheet[]> {
  // There is no default case, so with strict checks the compiler reports a new report id that has
  // no sheets yet. GSTR-1 is given a writer that drops the JSON text, because its sheets are built
  // from the summary writeGstr1 returns. The last argument of billRegister is false for sales and
  // true for purchases. The outstanding sheet is the one case that does not use the period.
  switch (report) {
    case 'gstr1':
      return gstr1Sheets(await writeGstr1(db, business, period, () => {}));
    case 'gstr3b':
      return gstr3bSheets(await gstr3b(db, business, period));
    case 'sales-register':
      return [await billRegister(db, business.id, period, false)];
    case 'purchase-register':
      return [await billRegister(db, business.id, period, true)];
    case 'hsn':
      return hsnSheets(await hsnSummary(db, business, period));
    case 'outstanding':
      return [outstandingSheet(db, business.id)];
  }
}

/**
 * Keyed by Format, so adding a format without its content type fails to compile.
 */
const CONTENT_TYPE: Record<Format, string> = {
  json: 'application/json; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const accountant = inBusiness(app.ctx, OWNER_ADMIN);
  const tags = ['reports'];

  /** The options of a report of a period, for the owner and admin: its figures as the wire carries them. */
  const periodReport = <S extends TSchema>(summary: string, data: S) => ({
    onRequest: accountant,
    schema: {
      tags,
      summary: `${summary} (owner and admin)`,
      security: SECURE,
      querystring: PeriodQuery,
      response: { 200: Type.Object({ data }), ...errors },
    },
  });
  // The period is worked out first, so bad dates are refused before the business is read from the
  // database.
  const asked = async (request: FastifyRequest & { query: PeriodQueryWire }) => ({
    period: periodFrom(request.query),
    business: await returnBusiness(db, scopeOf(request).businessId),
  });

  app.get(
    '/v1/reports/gstr1',
    periodReport('GSTR-1 of a period, section by section', Gstr1Summary),
    async (request) => {
      const { business, period } = await asked(request);
      // The same function writes the file for download; here its text is dropped and the returned
      // summary is the answer.
      return { data: await writeGstr1(db, business, period, () => {}) };
    },
  );
  app.get(
    '/v1/reports/gstr3b',
    periodReport('GSTR-3B summary of a period: outward supplies and input tax credit', Gstr3bSummary),
    async (request) => {
      const { business, period } = await asked(request);
      return { data: await gstr3b(db, business, period) };
    },
  );
  app.get(
    '/v1/reports/checks',
    periodReport('What to put right before filing the period, with the bills concerned', Checks),
    async (request) => {
      const { business, period } = await asked(request);
      return { data: await preFilingChecks(db, business, period) };
    },
  );

  /** The options of one page of a register of a period, for the owner and admin. */
  const registerPage = <S extends TObject>(summary: string, row: S) => ({
    onRequest: accountant,
    schema: {
      tags,
      summary: `${summary}, a page at a time (owner and admin)`,
      security: SECURE,
      querystring: RegisterQuery,
      response: { 200: Page(row), ...errors },
    },
  });
  // Registers the two routes from one body. Each pass has its own purchase constant, so each
  // handler keeps the value it was registered with: the first pass makes the sales register, the
  // second the purchase register.
  for (const purchase of [false, true]) {
    app.get(
      purchase ? '/v1/reports/purchase-register' : '/v1/reports/sales-register',
      registerPage(
        purchase
          ? 'Purchase register of a period: one row per bill and debit note, by date'
          : 'Sales register of a period: one row per invoice and credit note, by date',
        RegisterBill,
      ),
      async (request) => {
        const { business, period } = await asked(request);
        // The whole query is passed along with the period, since asked reads just from and to
        // while the paging function picks the page.
        return billRegisterPage(db, business.id, period, purchase, request.query);
      },
    );
  }
  app.get(
    '/v1/reports/hsn',
    registerPage("HSN summary of a period's sales, B2B rows then B2C", HsnRegisterRow),
    async (request) => {
      const { business, period } = await asked(request);
      return hsnPage(db, business, period, request.query);
    },
  );
  // Shares the page options of the registers but does not call asked, so no period is settled and
  // the business row is not loaded: balances are those of today.
  app.get(
    '/v1/reports/outstanding',
    registerPage('Parties with a balance: what each owes or is owed today', OutstandingRow),
    async (request) => outstandingPage(db, scopeOf(request).businessId, request.query),
  );

  app.get(
    '/v1/reports/months',
    {
      onRequest: accountant,
      schema: {
        tags,
        summary: 'Sales, purchases and tax payable per month of this financial year (owner and admin)',
        security: SECURE,
        response: { 200: Type.Object({ data: MonthList }), ...errors },
      },
    },
    async (request) => ({ data: await monthlyFigures(db, scopeOf(request).businessId) }),
  );

  // The guard is built without a role list, unlike the shared one above, so staff can see these
  // figures too.
  app.get(
    '/v1/reports/daily-sales',
    {
      onRequest: inBusiness(app.ctx),
      schema: {
        tags,
        summary: 'Sales of each of the last 30 days up to today (IST)',
        security: SECURE,
        response: { 200: Type.Object({ data: DaySalesList }), ...errors },
      },
    },
    async (request) => ({ data: await dailySales(db, scopeOf(request).businessId) }),
  );

  app.get(
    '/v1/reports/download',
    {
      onRequest: accountant,
      schema: {
        tags,
        summary:
          'A report as a file, streamed: GSTR-1 as the portal’s JSON, every report as .xlsx or .csv (owner and admin)',
        security: SECURE,
        querystring: Type.Object(
          {
            report: OneOf(REPORT_IDS),
            format: OneOf(FORMATS),
            from: PeriodQuery.properties.from,
            to: PeriodQuery.properties.to,
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Unsafe<Readable>({
            type: 'string',
            format: 'binary',
            description: 'the file, as an attachment named for the GSTIN and period',
          }),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const { report, format } = request.query;
      // Refused before the business is read or a header is set. The cast widens the report's own
      // list of formats so that includes accepts whichever format was asked for. The message names
      // the formats that report does come in.
      if (!(REPORTS[report].formats as readonly Format[]).includes(format))
        throw badRequest(`${REPORTS[report].label} comes as ${REPORTS[report].formats.join(' or ')}.`);
      const { business, period } = await asked(request);
      const name = reportFileName(REPORTS[report].file, business.gstin, period, format);
      // Set before the stream is sent, because headers cannot be changed once the body has
      // started.
      reply
        .header('content-type', CONTENT_TYPE[format])
        .header('content-disposition', `attachment; filename="${name}"`);
      // This branch writes GSTR-1 without looking at report. It relies on the format check above,
      // so REPORTS must offer json for gstr1 alone; another report offering it would need a branch
      // of its own.
      if (format === 'json') {
        return reply.send(
          streamed(async (out) => {
            // When write returns false the stream's buffer is full, and the callback hands back a
            // promise that resolves on drain, so that writing can pause until the client has
            // caught up. Otherwise it returns undefined and the next piece can follow at once.
            // This keeps a long return from piling up in memory.
            await writeGstr1(db, business, period, (text) => {
              if (!out.write(text)) return new Promise((resolve) => out.once('drain', resolve));
            });
            // Ends the stream after writeGstr1 has finished; ending it earlier would make the next
            // write fail.
            out.end();
          }),
        );
      }
      // The sheets are set up (and the period's summary figures read) before the first byte goes out,
      // so a failure there is still answered as an error.
      const sheets = await sheetsOf(db, business, period, report);
      // Both writers take the same sheets, so what a report contains is decided in sheetsOf and
      // the format decides just how it is written out.
      return reply.send(
        streamed((out) => (format === 'xlsx' ? writeXlsx(sheets, out) : writeCsv(sheets, out))),
      );
    },
  );
};

export default reportsRoutes;
