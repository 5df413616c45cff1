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

/** The sign-in tokens, as kept by the service client and its secure store. */
export type TokenPair = {
  accessToken: string;
  refreshToken: string;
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
  stateCode?: string;
  categoryName: string;
  subcategoryName?: string;
};

/** One custom field of a bill, a bill line or an item; its value lives in the owner's `extra` map. */
export type FieldDef = {
  key: string;
  label: string;
  /** "select", "boolean", "number", "phone" or "date"; anything else is a plain text field. */
  type: string;
  options?: string[];
  required?: boolean;
  placeholder?: string;
  showOnInvoice: boolean;
};

/** A business category's configuration, sent with the business. */
export type BusinessConfig = {
  terminology: Terminology;
  /** Feature keys switched on: "items", "purchases", "estimates", "returns", "payments", "expenses", … */
  modules: string[];
  /** GST rates offered, in per cent, in the order shown. */
  taxRates: number[];
  expenseHeads: string[];
  item: {
    units: string[];
    defaultUnit: string;
    isServiceDefault: boolean;
    trackStockDefault: boolean;
    fields: FieldDef[];
  };
  invoice: {
    /** "thermal" for the narrow roll layout; any other value means A4. */
    template: string;
    fields: FieldDef[];
    lineFields: FieldDef[];
    allowWalkIn: boolean;
    showHsn: boolean;
  };
  dashboard: {
    widgets: string[];
    quickActions: string[];
  };
};

/** The answer of `GET /v1/business`: the chosen business, the user's role in it and its configuration. */
export type BusinessContext = {
  business: Business;
  role: Role;
  config: BusinessConfig;
};

/** One line of a stored bill. Amounts are integer paise. */
export type InvoiceLine = {
  id: string;
  name: string;
  qty: number;
  unit?: string | null;
  price: number;
  discount: number;
  /** GST rate in per cent. */
  taxRate: number;
  /** HSN or SAC code; filled in by the service, never sent by the app. */
  hsn?: string | null;
  /** The line's total including GST. */
  total: number;
  extra: Record<string, unknown>;
};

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
  notes?: string | null;
  /** Custom field values; after conversion also `convertedTo`. */
  extra: Record<string, unknown>;
  lines?: InvoiceLine[];
};
