// The bounds both sides hold a value to, so the app never offers what the service would refuse.

/** The largest amount in paise: far beyond any bill, and every sum of such stays a safe integer. */
export const MAX_AMOUNT = 10_000_000_000_000;

/**
 * The largest quantity, of a bill line or an item's stock, in its unit. Quantities are kept as integer
 * thousandths, so this bound keeps every product and sum of them a safe integer.
 */
export const MAX_QTY = 1_000_000_000;

/** Quantities are kept in thousandths of their unit: three decimals, no more. */
export const QTY_SCALE = 1000;

/**
 * Bills above this total (in paise) ask once before they are saved, unless the business sets its own
 * figure: ₹10 lakh, far above a counter's day-to-day bill and well below a slipped finger's extra zeros.
 */
export const CONFIRM_BILL_ABOVE = 100_000_000;

/** The most lines one bill may hold. */
export const MAX_LINES = 500;

/** The most characters of a name (of a party, an item, a line, a customer). */
export const MAX_NAME_LENGTH = 200;

/** The most characters of the notes on a bill or an order. */
export const MAX_NOTES_LENGTH = 2000;

/** The most characters of a search text. */
export const MAX_SEARCH_LENGTH = 100;

/** A GSTIN is exactly this long. */
export const GSTIN_LENGTH = 15;

/** An Indian PIN code has six digits. */
export const PINCODE_LENGTH = 6;

/** A sign-in code has six digits. */
export const OTP_LENGTH = 6;
