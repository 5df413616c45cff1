import type { WebhookEvent } from './billing';
import type { DocumentLanguage, Language } from './locale';

/**
 * The words a business category uses for the application's nouns, each with a capital first letter.
 * Screens lower-case them or add "s" (to `invoice`, `customer`, `supplier`) where they need to.
 */
export type Terminology = {
  invoice: string;
  sale: string;
  sales: string;
  item: string;
  items: string;
  party: string;
  parties: string;
  customer: string;
  supplier: string;
};

/** One page of a list endpoint; `nextCursor` is sent back unchanged as `cursor` for the following page. */
export type Page<T> = {
  data: T[];
  nextCursor?: string | null;
};

/**
 * The sign-in tokens, as kept by the service client and its secure store. The web app has no refresh
 * token of its own: the service keeps it in a cookie the page cannot read.
 */
export type TokenPair = {
  accessToken: string;
  refreshToken?: string;
};

/** The answer to a one-time code request; `devCode` only comes from a service in test mode. */
export type OtpRequestResult = {
  phone: string;
  devCode?: string;
};

export type Role = 'owner' | 'admin' | 'staff';

/** The signed-in user. */
export type User = {
  id?: string;
  phone: string;
  name?: string;
  /** The language the app speaks to them, once they chose one. */
  language?: Language;
};

/** One of the user's businesses, as `/v1/me` lists them. */
export type Membership = {
  id: string;
  name: string;
  categoryName: string;
  role: Role;
};

/** The answer of `GET /v1/me`. */
export type Me = {
  user: User;
  businesses: Membership[];
};

/**
 * How a business is registered under GST: a regular taxpayer charges tax; a composition dealer and an
 * unregistered business may not collect any.
 */
export type Registration = 'regular' | 'composition' | 'unregistered';

/** A business's profile. */
export type Business = {
  id: string;
  name: string;
  phone?: string;
  email?: string;
  gstin?: string;
  address?: string;
  city?: string;
  pincode?: string;
  /** Always the GSTIN's first two digits when a GSTIN is set. */
  stateCode?: string;
  /** Always sent by the service; read as 'regular' when absent. */
  registration?: Registration;
  /** Last year's aggregate turnover passed ₹5 crore: B2B lines then need 6-digit HSN codes. */
  turnoverAbove5Crore?: boolean;
  /** Store orders for more than a stocked item's stock are taken, its stock going below zero. */
  sellBelowZero?: boolean;
  categoryName: string;
  subcategoryName?: string;
  /** The UPI ID bills are paid to; without one no payment code or link appears. */
  upiId?: string;
  /** The payee name payment apps show; the business's name when absent. */
  upiName?: string;
  /** The language its bills print in. */
  documentLanguage?: DocumentLanguage;
  /** Whether sales may be made on a device while the service cannot be reached. */
  offlineBilling?: boolean;
  /** Paise: a bill with a larger total asks once before saving; absent from an older service. */
  confirmBillAbove?: number;
};

/** Feature keys the screens switch on by. */
export const MODULE_KEYS = ['items', 'purchases', 'estimates', 'returns', 'payments', 'expenses'] as const;
export type ModuleKey = (typeof MODULE_KEYS)[number];

/** A GST rate in per cent; which ones are in force on a day is the rate table's (gst.ts) to say. */
export type GstRate = number;

/** Figure tiles the Home dashboard knows how to draw. */
export const WIDGET_KEYS = [
  'todaySales',
  'monthSales',
  'receivable',
  'payable',
  'cashInHand',
  'monthExpenses',
] as const;
export type WidgetKey = (typeof WIDGET_KEYS)[number];

/** Shortcuts the Home dashboard knows how to draw. */
export const QUICK_ACTION_KEYS = [
  'newSale',
  'newPurchase',
  'newEstimate',
  'addItem',
  'addParty',
  'receivePayment',
  'makePayment',
  'addExpense',
] as const;
export type QuickActionKey = (typeof QUICK_ACTION_KEYS)[number];

/** The kinds of custom field; a field of a kind the app does not know is drawn as plain text. */
export const FIELD_TYPES = ['text', 'select', 'boolean', 'number', 'phone', 'date'] as const;
export type FieldType = (typeof FIELD_TYPES)[number];

/** "thermal" is the narrow roll layout; "a4" (and any value the app does not know) the page. */
export const INVOICE_TEMPLATES = ['thermal', 'a4'] as const;
export type InvoiceTemplate = (typeof INVOICE_TEMPLATES)[number];

/**
 * The values a configuration is written in. The catalogue uses only those listed above; the app reads a
 * configuration as sent, where a newer service may have added values, which the screens pass over (an
 * unknown module is off, an unknown field type is plain text, an unknown template is A4).
 */
type ConfigWords = {
  module: string;
  rate: number;
  template: string;
  widget: string;
  quickAction: string;
  fieldType: string;
};

type CatalogueWords = {
  module: ModuleKey;
  rate: GstRate;
  template: InvoiceTemplate;
  widget: WidgetKey;
  quickAction: QuickActionKey;
  fieldType: FieldType;
};

/** One custom field of a bill, a bill line or an item; its value lives in the owner's `extra` map. */
export type FieldDefOf<Type extends string> = {
  key: string;
  label: string;
  type: Type;
  options?: string[];
  required?: boolean;
  placeholder?: string;
  showOnInvoice: boolean;
};

/** A business category's configuration, sent with the business. */
export type ConfigOf<W extends ConfigWords> = {
  terminology: Terminology;
  /** Feature keys switched on. */
  modules: W['module'][];
  /** GST rates offered, in per cent, in the order shown: the category's rates that are in force today. */
  taxRates: W['rate'][];
  expenseHeads: string[];
  item: {
    units: string[];
    defaultUnit: string;
    isServiceDefault: boolean;
    trackStockDefault: boolean;
    fields: FieldDefOf<W['fieldType']>[];
  };
  invoice: {
    template: W['template'];
    fields: FieldDefOf<W['fieldType']>[];
    lineFields: FieldDefOf<W['fieldType']>[];
    allowWalkIn: boolean;
    showHsn: boolean;
  };
  dashboard: {
    widgets: W['widget'][];
    quickActions: W['quickAction'][];
  };
};

/** A configuration as the app receives it. */
export type BusinessConfig = ConfigOf<ConfigWords>;
export type FieldDef = FieldDefOf<string>;

/** A configuration as the category catalogue states it: only values the app knows. */
export type CategoryConfig = ConfigOf<CatalogueWords>;
export type CategoryFieldDef = FieldDefOf<FieldType>;

/** The answer of `GET /v1/business`: the chosen business, the user's role in it and its configuration. */
export type BusinessContext = {
  business: Business;
  role: Role;
  config: BusinessConfig;
};

/** One line of a stored bill. Amounts are integer paise. */
export type InvoiceLine = {
  id: string;
  /** The saved item the line was made from; absent for a free-text line. */
  itemId?: string | null;
  name: string;
  qty: number;
  unit?: string | null;
  price: number;
  discount: number;
  /** GST rate in per cent. */
  taxRate: number;
  priceIncludesTax?: boolean;
  /** HSN or SAC code; filled in by the service, never sent by the app. */
  hsn?: string | null;
  /** taxable, nil, exempt or non_gst; copied from the item by the service. */
  supplyType?: string;
  /** The line's taxable value (after its discount) and its GST, in total and by head. */
  taxable?: number;
  tax?: number;
  cgst?: number;
  sgst?: number;
  igst?: number;
  /** The line's total including GST. */
  total: number;
  extra: Record<string, unknown>;
};

/** A bill's recipient, copied from the party when the bill is made. */
export type Recipient = {
  name: string;
  address?: string | null;
  stateCode?: string | null;
  gstin?: string | null;
};

/** A bill as another bill cites it. */
export type InvoiceRef = { id: string; number: string; date: string };

/**
 * One bill as the service stores it; the app shows these figures and never recomputes them. Amounts are
 * integer paise. List rows carry only some of the fields; `lines` comes with the single-bill response.
 */
export type Invoice = {
  id: string;
  number: string;
  /** An `InvoiceKind`. */
  type: string;
  /** An `InvoiceStatus`. */
  status: string;
  date: string;
  /** "api" for a bill placed through the business's own store. */
  source: string;
  partyId?: string | null;
  partyName?: string | null;
  partyPhone?: string | null;
  partyGstin?: string | null;
  /** The recipient as it was when the bill was made; null for a bill without a party. */
  recipient?: Recipient | null;
  /**
   * The business's registration when the bill was made; it decides the bill's title and tax. Always sent
   * by the service; read as 'regular' when absent.
   */
  registration?: Registration;
  /** State code of the place of supply; `isInterState` follows from it. */
  placeOfSupply?: string | null;
  /** The invoice a credit note (sale return) or debit note (purchase return) is issued against. */
  originalInvoice?: InvoiceRef | null;
  /** The supplier's own bill number and date, on a purchase. */
  supplierBillNumber?: string | null;
  supplierBillDate?: string | null;
  /** Tax on this bill is payable by the recipient under reverse charge. */
  reverseCharge?: boolean;
  isInterState: boolean;
  subtotal: number;
  discount: number;
  taxTotal: number;
  cgst: number;
  sgst: number;
  igst: number;
  /** Signed. */
  roundOff: number;
  total: number;
  paid: number;
  balance: number;
  /** The mode of the payment made with the bill, when one was. */
  paymentMode?: string | null;
  notes?: string | null;
  /** Custom field values; after conversion also `convertedTo`. */
  extra: Record<string, unknown>;
  /** The estimate or order this bill was made from. */
  convertedFrom?: string | null;
  createdAt?: string;
  lines?: InvoiceLine[];
  /** Made on this device and not yet stored by the service. */
  waiting?: boolean;
};

/** A business category a new business is set up as; sub-categories have the same shape. */
export type Category = {
  id: string;
  name: string;
  /** A glyph name of the icon font; "grid" when absent. */
  icon?: string;
  description?: string;
  children?: Category[];
};

/** One member of the chosen business's team. */
export type TeamMember = {
  userId: string;
  name?: string;
  phone: string;
  role: string;
};

/** An address the business's order events are sent to; its signing secret is shown once, when made. */
export type Webhook = {
  id: string;
  url: string;
  events: WebhookEvent[];
  createdAt: string;
};

/** One active API key of the business; its full text comes only with the create answer, as `key`. */
export type ApiKey = {
  id: string;
  name: string;
  /** The first characters of the key's text. */
  prefix: string;
  scopes: string[];
  createdAt: string;
  lastUsedAt?: string | null;
};

/** A request to the makers, with where it stands and their reply. */
export type FeatureRequest = {
  id: string;
  type: string;
  title: string;
  details?: string;
  /** "done", "rejected", "in_progress" or another status text of the service. */
  status: string;
  adminNote?: string;
  createdAt: string;
};

/** A customer or supplier. `balance` is kept by the service: above 0 the party owes the business. */
export type Party = {
  id: string;
  /** "customer", "supplier" or "both". */
  type: string;
  name: string;
  phone?: string;
  email?: string;
  gstin?: string;
  /** regular or composition with a GSTIN, unregistered without; composition only when chosen. */
  registration?: Registration;
  address?: string;
  stateCode?: string;
  balance: number;
  /** The language its reminders and shared texts go out in; absent, the business's bills' language. */
  language?: Language;
  /** What the party started with, signed as `balance`; absent from an older service. */
  openingBalance?: number;
};

/** One bill or payment of a party's ledger; for a bill `id` is the bill's own id. */
export type LedgerEntry = {
  id: string;
  /** "invoice:" and the bill kind, or "payment:" and the direction. */
  kind: string;
  ref: string;
  date: string;
  amount: number;
  /** "cancelled" for a cancelled bill. */
  status: string;
};

/** Money received from a party ("in") or paid to it ("out"). */
export type Payment = {
  id: string;
  direction: string;
  partyId?: string;
  partyName?: string;
  invoiceId?: string;
  invoiceNumber?: string;
  /** The bills it paid and how much of each, oldest first; one taken without a bill pays the oldest. */
  allocations?: { invoiceId: string; invoiceNumber: string; amount: number }[];
  date: string;
  /** A `PaymentMode`. */
  mode: string;
  reference?: string;
  note?: string;
  amount: number;
  /** Made on this device and not yet stored by the service. */
  waiting?: boolean;
};

/** A running cost that is not a bill. */
export type Expense = {
  id: string;
  head: string;
  date: string;
  /** cash, upi, card or bank. */
  mode: string;
  note?: string;
  amount: number;
  /** Made on this device and not yet stored by the service. */
  waiting?: boolean;
};

/** The Home screen's figures; every member may be missing. Amounts in paise. */
export type DashboardSummary = {
  todaySales?: { count: number; amount: number };
  monthSales?: { count: number; amount: number };
  receivable?: number;
  payable?: number;
  cashInHand?: number;
  monthExpenses?: number;
  lowStock?: { id: string; name: string; stock: number; unit: string }[];
  topItems?: { name: string; qty: number; amount: number }[];
  recentInvoices?: {
    id: string;
    partyName?: string | null;
    type: string;
    number: string;
    date: string;
    total: number;
    status: string;
  }[];
};

/** One item of the catalogue. Prices are integer paise; stock may be fractional, zero or below. */
export type Item = {
  id: string;
  name: string;
  unit: string;
  salePrice: number;
  purchasePrice: number;
  /** 0 when none is set. */
  mrp: number;
  /** GST rate in per cent. */
  taxRate: number;
  /** The sale price includes GST. */
  priceIncludesTax: boolean;
  /** The purchase price includes GST; absent from a service that predates it, read as false. */
  purchasePriceIncludesTax?: boolean;
  isService: boolean;
  trackStock: boolean;
  /** Listed and sold through the business's API keys (its website or app); on unless switched off. */
  showInStore?: boolean;
  stock: number;
  /** The stock at or below which the item counts as low. */
  lowStockAlert: number;
  hsn?: string;
  /** taxable, nil, exempt or non_gst; anything but taxable is billed at 0 %. */
  supplyType?: string;
  barcode?: string;
  itemGroup?: string;
  description?: string;
  /** The category's custom item field values. */
  extra: Record<string, unknown>;
};
