// The shape of a business category's configuration, as sent with the business and stored with it.

/** Feature keys the app switches screens on by. */
export const MODULE_KEYS = ['items', 'purchases', 'estimates', 'returns', 'payments', 'expenses'] as const;
export type ModuleKey = (typeof MODULE_KEYS)[number];

/** A GST rate in per cent; which ones are in force on a day is the rate table's to say. */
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

export const FIELD_TYPES = ['text', 'select', 'boolean', 'number', 'phone', 'date'] as const;
export type FieldType = (typeof FIELD_TYPES)[number];

export const INVOICE_TEMPLATES = ['thermal', 'a4'] as const;
export type InvoiceTemplate = (typeof INVOICE_TEMPLATES)[number];

/** The category's words for the app's nouns, each with a capital first letter. */
export interface Terminology {
  invoice: string;
  sale: string;
  sales: string;
  item: string;
  items: string;
  party: string;
  parties: string;
  customer: string;
  supplier: string;
}

/** One custom field of a bill, a bill line or an item; its value lives in the owner's `extra` map. */
export interface FieldDef {
  key: string;
  label: string;
  type: FieldType;
  options?: string[];
  required?: boolean;
  placeholder?: string;
  showOnInvoice: boolean;
}

export interface BusinessConfig {
  terminology: Terminology;
  modules: ModuleKey[];
  taxRates: GstRate[];
  expenseHeads: string[];
  item: {
    units: string[];
    defaultUnit: string;
    isServiceDefault: boolean;
    trackStockDefault: boolean;
    fields: FieldDef[];
  };
  invoice: {
    template: InvoiceTemplate;
    fields: FieldDef[];
    lineFields: FieldDef[];
    allowWalkIn: boolean;
    showHsn: boolean;
  };
  dashboard: {
    widgets: WidgetKey[];
    quickActions: QuickActionKey[];
  };
}

/** Records merge member by member; lists and scalars are replaced whole. */
export type DeepPartial<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

export type ConfigOverride = DeepPartial<BusinessConfig>;

export interface SubcategorySeed {
  /** Stable id, "{parent id}.{name}", e.g. "restaurant.cafe". */
  id: string;
  name: string;
  icon?: string;
  description?: string;
  /** What differs from the parent's configuration. */
  override: ConfigOverride;
}

export interface CategorySeed {
  id: string;
  name: string;
  /** Ionicons glyph name. */
  icon?: string;
  description?: string;
  config: BusinessConfig;
  children?: SubcategorySeed[];
}

/** One entry of the public category list: what onboarding shows, without configuration. */
export interface Category {
  id: string;
  name: string;
  icon?: string;
  description?: string;
  children?: Category[];
}
