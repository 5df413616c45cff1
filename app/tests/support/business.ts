// A business as the service describes it to the app: its category's words, its configuration and the
// `/v1/business` answer that carries both. Tests override only what they are about.
import type { BusinessConfig, Terminology } from '../../core/types';
import type { Reply } from './service';

/** The plain words of a category that renames nothing. */
export const TERMINOLOGY: Terminology = {
  invoice: 'Invoice',
  sale: 'Sale',
  sales: 'Sales',
  item: 'Item',
  items: 'Items',
  party: 'Party',
  parties: 'Parties',
  customer: 'Customer',
  supplier: 'Supplier',
};

/** A whole configuration: no extra fields, walk-in sales allowed, no widgets; `over` replaces whole parts. */
export function businessConfig(over: Partial<BusinessConfig> = {}): BusinessConfig {
  return {
    terminology: TERMINOLOGY,
    modules: ['items'],
    taxRates: [0, 5, 18],
    expenseHeads: [],
    item: {
      units: ['pcs'],
      defaultUnit: 'pcs',
      isServiceDefault: false,
      trackStockDefault: true,
      fields: [],
    },
    invoice: { template: 'a4', fields: [], lineFields: [], allowWalkIn: true, showHsn: false },
    dashboard: { widgets: [], quickActions: [] },
    ...over,
  };
}

export const SHOP = { id: 'b1', name: 'Shop', categoryName: 'Kirana' };

/**
 * The service's answer to `/v1/business`: the business, the user's role in it and its configuration. The
 * configuration is sent as given, so a test may leave parts out to see the app cope.
 */
export function businessAnswer({
  config,
  business = SHOP,
  role = 'owner',
}: {
  config: unknown;
  business?: object;
  role?: string;
}): Reply {
  return { json: { business, role, config } };
}
