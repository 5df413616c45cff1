import { useQuery } from '@tanstack/react-query';
import { oldestFirst } from './allocation';
import {
  api,
  API_URL,
  downloadFile,
  type FileSaver,
  refusalOf,
  type ServiceFile,
  type SharedFile,
} from './api';
import { type Direction, directionOf, isMoneyKind } from './billing';
import { useBusiness } from './business';
import type { InvoiceTotals } from './calc';
import { istDate } from './dates';
import { billFileName } from './document-model';
import { isLocalId, queueBill, saveOrQueue, useOutbox } from './outbox';
import { type Id, INVALIDATES, type Params, postKeyed, recordPath, usePaged, useSave } from './queries';
import { useRetryKeys } from './retry-key';
import { offlineBillingOn } from './series';
import { useSession } from './session';
import type { Invoice, InvoiceLine, Party, Registration } from './types';
import { useWithWaiting } from './waiting';
import { i18n } from '../i18n';

export type { Invoice };

/** The key roots: the pages of bills, and one bill's record. */
export const INVOICES = 'invoices';
export const INVOICE = 'invoice';

export const INVOICES_PATH = '/v1/invoices';
const billPath = (id: string) => recordPath(INVOICES_PATH, id);

export const billKey = (id: Id) => [INVOICE, id] as const;
// As many of each status as one page holds: a party with more open bills is paid oldest first instead.
const OPEN_BILLS_SHOWN = 100;

/** A new bill as the service takes it; the form builds it. */
export type BillBody = Record<string, unknown>;
type BillAnswer = { invoice: Invoice };

/** The lines of a new bill as the form sends them. */
type BodyLine = {
  itemId?: string;
  name: string;
  qty: number;
  unit?: string;
  price: number;
  discount?: number;
  taxRate?: number;
  priceIncludesTax?: boolean;
  extra?: Record<string, unknown>;
};

/** How the form worked a new bill out: the one calculation's totals and the supply they were made for. */
export type Workings = {
  totals: InvoiceTotals;
  interState: boolean;
  placeOfSupply?: string;
  registration?: Registration;
};

/**
 * A sale as it will be stored, with the figures the form worked out: what the print and the lists show
 * until the service has it.
 */
export function localBill(
  body: BillBody,
  party: Pick<Party, 'id' | 'name' | 'phone' | 'gstin' | 'stateCode' | 'address'> | null,
  { totals, interState, placeOfSupply, registration }: Workings,
): Invoice {
  const lines = (body.lines as BodyLine[]) ?? [];
  const paid = typeof body.paid === 'number' ? body.paid : 0;
  return {
    id: '',
    number: '',
    type: String(body.type),
    status: paid >= totals.total ? 'paid' : paid > 0 ? 'partial' : 'unpaid',
    date: istDate(),
    source: 'app',
    partyId: party?.id ?? null,
    partyName: party?.name ?? null,
    partyPhone: party?.phone ?? null,
    partyGstin: party?.gstin ?? null,
    isInterState: interState,
    placeOfSupply: placeOfSupply ?? null,
    registration,
    recipient: party
      ? { name: party.name, address: party.address, stateCode: party.stateCode, gstin: party.gstin }
      : null,
    subtotal: totals.subtotal,
    discount: totals.discount,
    taxTotal: totals.taxTotal,
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: totals.igst,
    roundOff: totals.roundOff,
    total: totals.total,
    paid,
    balance: totals.total - paid,
    paymentMode: typeof body.paymentMode === 'string' ? body.paymentMode : null,
    notes: typeof body.notes === 'string' ? body.notes : null,
    extra: (body.extra as Record<string, unknown>) ?? {},
    lines: lines.map((l, i): InvoiceLine => ({
      id: String(i),
      itemId: l.itemId ?? null,
      name: l.name,
      qty: l.qty,
      unit: l.unit ?? null,
      price: l.price,
      discount: l.discount ?? 0,
      taxRate: l.taxRate ?? 0,
      priceIncludesTax: l.priceIncludesTax === true,
      taxable: totals.lines[i]!.taxable,
      tax: totals.lines[i]!.taxAmount,
      total: totals.lines[i]!.total,
      extra: l.extra ?? {},
    })),
    waiting: true,
  };
}

/** The bills of every kind, searched by `q` and narrowed by `type`; sales not yet synced come first. */
export function useBills(params: Params = {}) {
  const { businessId } = useSession();
  const paged = usePaged<Invoice>(INVOICES, INVOICES_PATH, params);
  const { entries } = useOutbox(businessId);
  const shown = !params.q && (!params.type || params.type === 'sale');
  return useWithWaiting(paged, entries, (e) => shown && e.kind === 'bill');
}

/**
 * The party's bills still owed in a direction, oldest first: the ones a payment taken without a bill can
 * pay. Read under the bills' key root, so a payment or a new bill asks again.
 */
export function useOpenBills(partyId: string, direction: Direction) {
  const { businessId } = useSession();
  return useQuery({
    queryKey: [INVOICES, businessId, 'open', partyId, direction] as const,
    queryFn: async () => {
      const pages = await Promise.all(
        (['unpaid', 'partial'] as const).map((status) =>
          api.get<{ data: Invoice[] }>(INVOICES_PATH, { partyId, status, limit: OPEN_BILLS_SHOWN }),
        ),
      );
      const owed = pages
        .flatMap((page) => page.data)
        .filter((bill) => bill.balance > 0 && isMoneyKind(bill.type) && directionOf(bill.type) === direction);
      return oldestFirst(owed);
    },
    enabled: !!businessId && partyId !== '',
  });
}

/** The bill's PDF as the service draws it, saved under its number. */
export function billPdfFile(invoice: Pick<Invoice, 'id' | 'number'>): ServiceFile {
  return {
    url: `${API_URL}${recordPath(INVOICES_PATH, invoice.id)}/pdf`,
    fileName: billFileName(invoice.number),
    mimeType: 'application/pdf',
  };
}

/** Fetches the bill's PDF with the session and hands it to the platform's saver. */
export async function downloadBillPdf(invoice: Pick<Invoice, 'id' | 'number'>, save: FileSaver) {
  await downloadFile(billPdfFile(invoice), save, () => undefined);
}

/** The bill's PDF as a file in hand, named for its number, for a share sheet that takes files. */
export function billPdfToShare(invoice: Pick<Invoice, 'id' | 'number'>): SharedFile {
  const file = billPdfFile(invoice);
  return {
    name: file.fileName,
    type: file.mimeType,
    async load() {
      let blob: Blob | undefined;
      await downloadBillPdf(invoice, async (url, _name, _type, headers) => {
        const response = await fetch(url, { headers });
        if (!response.ok) return { status: response.status, error: await refusalOf(response) };
        blob = await response.blob();
        return { status: response.status };
      });
      return blob!;
    },
  };
}

/** One bill with the service's own figures, or one made here that is waiting to sync. */
export function useBill(id: string | undefined) {
  const { businessId } = useSession();
  const local = isLocalId(id);
  const { entries } = useOutbox(businessId);
  const query = useQuery({
    queryKey: billKey(id),
    queryFn: () => api.get<BillAnswer>(billPath(String(id))),
    enabled: !local && id !== undefined && id !== '',
  });
  const entry = local ? entries.find((e) => e.record.id === id) : undefined;
  if (!local) return query;
  return {
    ...query,
    data: entry ? { invoice: entry.record as Invoice } : undefined,
    isLoading: false,
    isPending: false,
    error: entry ? null : new Error(i18n.t('sync.billLeft')),
  };
}

/** A sale without a party or with one; while the service is away, it goes to the outbox. */
export function useCreateBill() {
  const { businessId } = useSession();
  const { business, config } = useBusiness({ keepAfterSignOut: true });
  const mayQueue = !!businessId && offlineBillingOn(business, config);
  const keys = useRetryKeys();
  return useSave(({ body, party, workings }: { body: BillBody; party: Party | null; workings: Workings }) => {
    const queueable = mayQueue && body.type === 'sale';
    // The attempt's key is also the bill's own id, sent with the first try and kept by the outbox entry:
    // should the first try have been stored though its answer was lost, the entry's send is told so
    // instead of making a second bill; a retry of the same bill sends the very same body again.
    const key = keys.keyFor(body);
    const sent = queueable ? { ...body, clientId: key } : body;
    return saveOrQueue(
      queueable,
      () => postKeyed<BillAnswer>(keys, INVOICES_PATH, sent, key),
      async () => {
        const record = localBill(body, party, workings);
        const entry = await queueBill(businessId!, body, record, istDate(), key);
        if (!entry) return null;
        keys.saved();
        return { invoice: entry.record as Invoice };
      },
    );
  }, INVALIDATES.newInvoice);
}

/** Turns an estimate or order into a bill; answers with the new bill. */
export function useConvertBill() {
  return useSave(
    ({ id, body }: { id: string; body: BillBody }) => api.post<BillAnswer>(`${billPath(id)}/convert`, body),
    INVALIDATES.convertInvoice,
  );
}

export function useCancelBill() {
  return useSave((id: string) => api.post<unknown>(`${billPath(id)}/cancel`, {}), INVALIDATES.cancelInvoice);
}
