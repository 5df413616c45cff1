import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { api, API_URL, downloadFile, type FileSaver, queryString } from './api';
import type { Id } from './queries';
import { type Format, type Period, REPORTS, type ReportId, reportFileName } from './returns';
import { useSession } from './session';
import type { Paise } from './money';
import type { Page } from './types';

/** The key root of every report's figures; bills change them, so a new bill refreshes it. */
export const REPORTS_KEY = 'reports';

export type Heads = { txval: Paise; iamt: Paise; camt: Paise; samt: Paise; csamt: Paise };
export type SectionTotal = Heads & { count: number };
export type Gstr1Summary = {
  gstin: string;
  fp: string;
  totals: Record<'b2b' | 'b2cl' | 'b2cs' | 'cdnr' | 'cdnur' | 'nil' | 'hsn', SectionTotal>;
  hsnB2b: (Heads & { hsn: string; desc: string; uqc: string; qtyMilli: number; rt: number })[];
  hsnB2c: (Heads & { hsn: string; desc: string; uqc: string; qtyMilli: number; rt: number })[];
  docs: { docType: string; from: string; to: string; total: number; cancelled: number }[];
};
export type Gstr3bSummary = {
  outward: { taxable: Heads; zeroRated: Heads; nilExempt: Heads; nonGst: Heads };
  interUnregistered: (Heads & { pos: string })[];
  interComposition: (Heads & { pos: string })[];
  itc: { purchases: Heads; debitNotes: Heads; net: Heads };
};
export type Check = {
  id: string;
  title: string;
  count: number;
  bills: { id: string; number: string; date: string; detail: string }[];
};
export type DaySales = { date: string; amount: Paise; bills: number };
export type MonthFigures = { month: string; sales: Paise; purchases: Paise; taxPayable: Paise };

/** One bill of the sales or purchase register; a cancelled bill shows no value. */
export type RegisterBill = Heads & {
  id: string;
  number: string;
  kind: 'sale' | 'sale_return' | 'purchase' | 'purchase_return';
  date: string;
  party: string | null;
  gstin: string | null;
  placeOfSupply: string | null;
  /** The invoice a note is against, or the supplier's own bill number of a purchase. */
  reference: string | null;
  referenceDate: string | null;
  rates: { rate: number; taxable: Paise }[];
  total: Paise;
  status: string;
};
export type HsnRegisterRow = Heads & {
  section: 'b2b' | 'b2c';
  hsn: string;
  desc: string;
  uqc: string;
  qtyMilli: number;
  rt: number;
};
export type OutstandingRow = {
  id: string;
  name: string;
  type: 'customer' | 'supplier' | 'both';
  gstin: string | null;
  phone: string | null;
  /** Above 0 the party owes the business; below 0 the business owes the party. */
  balance: Paise;
};
export type RegisterRows = {
  'sales-register': RegisterBill;
  'purchase-register': RegisterBill;
  hsn: HsnRegisterRow;
  outstanding: OutstandingRow;
};
export type RegisterId = keyof RegisterRows;
export const REGISTER_IDS = ['sales-register', 'purchase-register', 'hsn', 'outstanding'] as const;

const reportKey = (businessId: Id, name: string, period?: Period) =>
  [REPORTS_KEY, businessId, name, period?.from, period?.to] as const;

function useReport<T>(name: string, path: string, period?: Period, enabled = true) {
  const { businessId } = useSession();
  return useQuery({
    queryKey: reportKey(businessId, name, period),
    // An answer without figures reads as none, not as an error.
    queryFn: async () => (await api.get<{ data?: T }>(path, period)).data ?? null,
    enabled: !!businessId && enabled,
  });
}

/** A register of the period, a page at a time (the outstanding statement is as of today). */
export function useRegister<R extends RegisterId>(register: R, period: Period, enabled = true) {
  const { businessId } = useSession();
  const query = useInfiniteQuery({
    queryKey: [...reportKey(businessId, register, period), 'pages'],
    queryFn: ({ pageParam }: { pageParam: string | undefined }) =>
      api.get<Page<RegisterRows[R]>>(`/v1/reports/${register}`, { ...period, cursor: pageParam }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => last.nextCursor ?? undefined,
    enabled: !!businessId && enabled,
  });
  const pages = query.data?.pages;
  const rows = useMemo(() => (pages ? pages.flatMap((page) => page.data ?? []) : []), [pages]);
  return { ...query, rows };
}

export const useGstr1 = (period: Period, enabled = true) =>
  useReport<Gstr1Summary>('gstr1', '/v1/reports/gstr1', period, enabled);
export const useGstr3b = (period: Period, enabled = true) =>
  useReport<Gstr3bSummary>('gstr3b', '/v1/reports/gstr3b', period, enabled);
export const useChecks = (period: Period, enabled = true) =>
  useReport<Check[]>('checks', '/v1/reports/checks', period, enabled);
export const useMonths = (enabled = true) =>
  useReport<MonthFigures[]>('months', '/v1/reports/months', undefined, enabled);
/** Home's chart: every member sees it. */
export const useDailySales = () => useReport<DaySales[]>('daily', '/v1/reports/daily-sales');

const MIME: Record<Format, string> = {
  json: 'application/json',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
};

/** Where a report file is asked for, and the name it is saved under. */
export function reportFile(report: ReportId, format: Format, period: Period, gstin: string | undefined) {
  return {
    url: `${API_URL}/v1/reports/download${queryString({ report, format, from: period.from, to: period.to })}`,
    fileName: reportFileName(REPORTS[report].file, gstin, period, format),
    mimeType: MIME[format],
  };
}

/** Fetches a report file with the session and hands it to the platform's saver. */
export async function downloadReport(
  file: ReturnType<typeof reportFile>,
  save: FileSaver,
  onProgress: (bytes: number) => void,
) {
  await downloadFile(file, save, onProgress);
}
