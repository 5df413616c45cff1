import type { ColumnType, Generated } from 'kysely';

// Booleans are stored as 0/1 integers and timestamps as ISO-8601 UTC text on both engines, so one set of
// types serves SQLite and PostgreSQL alike. Money columns hold integer paise; quantities integer thousandths.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string | null;
  /** The language the app speaks to this user; none until they choose (the device's language then). */
  language: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

export interface OtpCodesTable {
  phone: string;
  code_hash: string;
  expires_at: string;
  attempts: number;
  created_at: string;
}

export interface OtpRequestsTable {
  id: Generated<number>;
  phone: string;
  created_at: string;
}

export interface SignInsTable {
  id: Generated<number>;
  user_id: number;
  device: string | null;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface RefreshTokensTable {
  token_hash: string;
  sign_in_id: number;
  created_at: string;
  used_at: string | null;
}

export interface CategoriesTable {
  id: string;
  parent_id: string | null;
  position: number;
  name: string;
  icon: string | null;
  description: string | null;
  config: string;
}

export interface BusinessesTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  phone: string | null;
  email: string | null;
  gstin: string | null;
  address: string | null;
  city: string | null;
  pincode: string | null;
  state_code: string | null;
  /** 'regular', 'composition' or 'unregistered'; decides whether its bills may carry tax. */
  registration: Generated<string>;
  /** 1 when last year's aggregate turnover passed ₹5 crore: B2B lines then need 6-digit HSN codes. */
  turnover_above_5cr: Generated<number>;
  category_id: string;
  subcategory_id: string | null;
  category_name: string;
  subcategory_name: string | null;
  config: string;
  /** The language its bills print in: en, hi or both. */
  document_language: Generated<string>;
  /** Bills with a total above this (paise) ask once before they are saved. */
  confirm_bill_above: Generated<number>;
  /** Running cash position (cash in minus cash out, expenses included), moved as deltas. */
  cash_in_hand: number;
  /** The UPI ID bills are paid to, and the payee name payment apps show (the business name when null). */
  upi_id: string | null;
  upi_name: string | null;
  /** 1 or 0 as the owner set it; null for the category's default. */
  offline_billing: number | null;
  created_at: string;
}

export interface MembersTable {
  business_id: number;
  user_id: number;
  role: string;
  created_at: string;
}

export interface ApiKeysTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  prefix: string;
  key_hash: string;
  scopes: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface RequestsTable {
  id: Generated<number>;
  user_id: number;
  business_id: number | null;
  type: string;
  title: string;
  details: string | null;
  status: string;
  admin_note: string | null;
  created_at: string;
  updated_at: string;
}

export interface ItemsTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  unit: string;
  sale_price: number;
  purchase_price: number;
  mrp: number;
  tax_rate: number;
  price_includes_tax: number;
  purchase_price_includes_tax: number;
  is_service: number;
  track_stock: number;
  stock_milli: number;
  show_in_store: Generated<number>;
  low_stock_milli: number;
  hsn: string | null;
  /** taxable, nil, exempt or non_gst; a taxable item at 0 % is sold as a nil-rated supply. */
  supply_type: Generated<string>;
  barcode: string | null;
  item_group: string | null;
  description: string | null;
  extra: string;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface StockMovesTable {
  id: Generated<number>;
  business_id: number;
  item_id: number;
  invoice_id: number | null;
  qty_milli: number;
  reason: string;
  note: string | null;
  created_at: string;
}

export interface PartiesTable {
  id: Generated<number>;
  business_id: number;
  type: string;
  name: string;
  phone: string | null;
  email: string | null;
  gstin: string | null;
  address: string | null;
  state_code: string | null;
  /** 'composition' when chosen; otherwise none, and the GSTIN decides (regular with one). */
  registration: ColumnType<string | null, string | null | undefined, string | null>;
  balance: number;
  opening_balance: number;
  /** The language reminders and shared texts go out in; none follows the business's bills. */
  language: ColumnType<string | null, string | null | undefined, string | null>;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface InvoicesTable {
  id: Generated<number>;
  business_id: number;
  number: string;
  type: string;
  status: string;
  date: string;
  fy: string;
  seq: number;
  source: string;
  party_id: number | null;
  party_name: string | null;
  party_phone: string | null;
  party_gstin: string | null;
  /** The recipient's address and state as they were when the bill was made. */
  party_address: Generated<string | null>;
  party_state_code: Generated<string | null>;
  /** The recipient's registration as it was: regular, composition or unregistered. */
  party_registration: Generated<string | null>;
  /** The business's registration when the bill was made. */
  registration: Generated<string>;
  /** State code of the place of supply; IGST applies when it is not the business's own state. */
  place_of_supply: Generated<string | null>;
  /** The invoice a credit or debit note is issued against. */
  original_invoice_id: Generated<number | null>;
  original_number: Generated<string | null>;
  original_date: Generated<string | null>;
  /** The supplier's own number and date of a purchase. */
  supplier_bill_number: Generated<string | null>;
  supplier_bill_date: Generated<string | null>;
  reverse_charge: Generated<number>;
  is_inter_state: number;
  subtotal: number;
  discount: number;
  tax_total: number;
  cgst: number;
  sgst: number;
  igst: number;
  round_off: number;
  total: number;
  paid: number;
  balance: number;
  notes: string | null;
  extra: string;
  payment_mode: string | null;
  converted_from: number | null;
  created_at: string;
  updated_at: string;
  /** The device series a bill made offline was numbered in; null for the business's own series. */
  series: string | null;
  client_id: string | null;
}

export interface DeviceSeriesTable {
  business_id: number;
  letters: string;
  ordinal: number;
  sign_in_id: number;
  user_id: number;
  created_at: string;
}

export interface DeviceCountersTable {
  business_id: number;
  letters: string;
  fy: string;
  last: number;
}

export interface InvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  business_id: number;
  position: number;
  item_id: number | null;
  name: string;
  qty_milli: number;
  unit: string | null;
  price: number;
  discount: number;
  tax_rate: number;
  price_includes_tax: number;
  hsn: string | null;
  /** taxable, nil, exempt or non_gst, as the item was when the bill was made. */
  supply_type: Generated<string>;
  taxable: number;
  tax: number;
  cgst: Generated<number>;
  sgst: Generated<number>;
  igst: Generated<number>;
  total: number;
  extra: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  business_id: number;
  direction: string;
  party_id: number | null;
  party_name: string | null;
  invoice_id: number | null;
  amount: number;
  mode: string;
  reference: string | null;
  note: string | null;
  date: string;
  created_at: string;
}

/** The part of a payment made without a bill that each bill it paid took. */
export interface PaymentAllocationsTable {
  payment_id: number;
  invoice_id: number;
  amount: number;
}

export interface ExpensesTable {
  id: Generated<number>;
  business_id: number;
  head: string;
  amount: number;
  mode: string;
  note: string | null;
  date: string;
  created_at: string;
}

export interface CountersTable {
  business_id: number;
  kind: string;
  fy: string;
  last: number;
}

export interface IdempotencyKeysTable {
  caller: string;
  route: string;
  key: string;
  body_hash: string;
  status: number;
  body: string;
  created_at: string;
}

export interface SalesDailyTable {
  business_id: number;
  date: string;
  bills: number;
  amount: number;
}

export interface ItemSalesDailyTable {
  business_id: number;
  date: string;
  /** "i:<item id>" for a catalogue item, "n:<line text>" for a free-text line. */
  item_key: string;
  item_id: number | null;
  name: string;
  qty_milli: number;
  amount: number;
}

/** Requests counted per key (an address, an API key, the whole service) in fixed time windows. */
export interface RateCountersTable {
  key: string;
  window_start: number;
  hits: number;
  expires_at: number;
}

/**
 * A payment page's address: the hash of its token, and the one bill or one party's balance it pays. The
 * token itself is never stored, so the table cannot be read back into working links.
 */
export interface PayLinksTable {
  id: Generated<number>;
  business_id: number;
  token_hash: string;
  invoice_id: number | null;
  party_id: number | null;
  created_at: string;
}

/** An address a business has events sent to; its signing secret is sealed with the service's key. */
export interface WebhooksTable {
  id: Generated<number>;
  business_id: number;
  url: string;
  /** JSON array of event types. */
  events: string;
  secret: string;
  created_at: string;
  removed_at: string | null;
}

/** An event as it was when the change that caused it was stored: `body` is what is sent, byte for byte. */
export interface WebhookEventsTable {
  id: Generated<number>;
  business_id: number;
  type: string;
  body: string;
  created_at: string;
}

/** One event on its way to one address. */
export interface WebhookDeliveriesTable {
  id: Generated<number>;
  event_id: number;
  webhook_id: number;
  status: 'pending' | 'delivered' | 'failed';
  attempts: Generated<number>;
  next_at: string;
  lease_until: string | null;
  last_error: string | null;
  delivered_at: string | null;
}

export interface DB {
  users: UsersTable;
  otp_codes: OtpCodesTable;
  otp_requests: OtpRequestsTable;
  sign_ins: SignInsTable;
  refresh_tokens: RefreshTokensTable;
  categories: CategoriesTable;
  businesses: BusinessesTable;
  members: MembersTable;
  api_keys: ApiKeysTable;
  requests: RequestsTable;
  items: ItemsTable;
  stock_moves: StockMovesTable;
  parties: PartiesTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  payments: PaymentsTable;
  payment_allocations: PaymentAllocationsTable;
  expenses: ExpensesTable;
  counters: CountersTable;
  idempotency_keys: IdempotencyKeysTable;
  sales_daily: SalesDailyTable;
  item_sales_daily: ItemSalesDailyTable;
  rate_counters: RateCountersTable;
  pay_links: PayLinksTable;
  device_series: DeviceSeriesTable;
  device_counters: DeviceCountersTable;
  webhooks: WebhooksTable;
  webhook_events: WebhookEventsTable;
  webhook_deliveries: WebhookDeliveriesTable;
}
