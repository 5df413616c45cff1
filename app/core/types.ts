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
