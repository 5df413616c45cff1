/*
 * Holds the starting configurations a new business picks from and turns a pair of ids into one of
 * them. Small builders make the field definitions, shared words and fields are reused across
 * entries, and a sub-category states only how it differs from its category. Resolving finds the
 * category, then the sub-category inside it, merges the difference over the category's
 * configuration and deep-copies the result. The public listing walks the same catalogue but gives
 * out no configuration. The catalogue and its shared constants are module state that the functions
 * here read and do not write.
 */
import {
  type BusinessConfig,
  type Category,
  type CategorySeed,
  type FieldDef,
  MODULE_KEYS,
  type SubcategorySeed,
  type Terminology,
  WIDGET_KEYS,
} from './types.ts';

// The category catalogue a new business chooses from. A business stores the configuration resolved at
// creation, so editing an entry here changes only businesses created afterwards.

type FieldOptions = Partial<Omit<FieldDef, 'key' | 'label' | 'type'>>;

/**
 * The key and the label are independent, so one key can carry different labels: imei reads "IMEI /
 * serial no." for electronics in general and "IMEI 1" for the mobile shop, where it is also
 * required.
 */
function text(key: string, label: string, options: FieldOptions = {}): FieldDef {
  // The options are spread last so that they win over the default: brand passes showOnInvoice
  // false and ends up with false, while a call without options keeps true. With the spread placed
  // before showOnInvoice, every field would be forced to true. FieldOptions leaves out key, label
  // and type, so the compiler refuses an option that would replace one of those three.
  return { key, label, type: 'text', showOnInvoice: true, ...options };
}

/**
 * No call here gives a unit as an option; it is written into the label, as in "Gross wt (g)" or
 * "Silver rate (₹/kg)". Relabelling a field from grams to kilograms would therefore leave its key
 * unchanged, with nothing in the definition to tell the two apart.
 */
function num(key: string, label: string, options: FieldOptions = {}): FieldDef {
  return { key, label, type: 'number', showOnInvoice: true, ...options };
}

/**
 * None of the catalogue's dates passes options, so each of them shows on the invoice and is not
 * marked required. The expiry of a medicine is not built with this: it is a text with the hint
 * MM/YY, because a month and a year alone make no full date.
 */
function date(key: string, label: string, options: FieldOptions = {}): FieldDef {
  return { key, label, type: 'date', showOnInvoice: true, ...options };
}

/**
 * The choices are plain texts, shown in the order given, with no separate code behind them.
 * Rewording one, say "22K (916)", changes the value itself and not just how it reads. A business
 * that already holds a resolved configuration keeps the old wording.
 */
function select(key: string, label: string, choices: string[], options: FieldOptions = {}): FieldDef {
  // FieldOptions does not leave out the options member, so an options list inside the last
  // argument would replace the choices, being spread after them. The calls here use that argument
  // only for showOnInvoice. The choices array is kept as it is, not copied, which is harmless
  // while each call passes its own literal.
  return { key, label, type: 'select', options: choices, showOnInvoice: true, ...options };
}

/**
 * Used once, for the guardian's phone of services.tuition, which turns showOnInvoice off. The
 * default of true would otherwise apply here as it does to the other builders, so a contact number
 * that should stay off the bill has to say so.
 */
function phone(key: string, label: string, options: FieldOptions = {}): FieldDef {
  return { key, label, type: 'phone', showOnInvoice: true, ...options };
}

/**
 * Used once, for homeDelivery in the kirana category. Its three sub-categories each give an
 * invoice field list of their own, and lists replace rather than add up, so the field remains only
 * for a business that picks kirana without a sub-category.
 */
function bool(key: string, label: string, options: FieldOptions = {}): FieldDef {
  return { key, label, type: 'boolean', showOnInvoice: true, ...options };
}

/**
 * The full set of words, typed as a complete Terminology so that a word added to that type must be
 * given here before the code compiles. Each category spreads it first and then its own changes;
 * the order matters, because a spread placed after a change would undo it. Spreading also gives
 * each category its own object, so none of them holds this one.
 */
const WORDS: Terminology = {
  invoice: 'Bill',
  sale: 'Sale',
  sales: 'Sales',
  item: 'Item',
  items: 'Items',
  party: 'Party',
  parties: 'Parties',
  customer: 'Customer',
  supplier: 'Supplier',
};

/**
 * Used in two ways: spread into a category's words, as in bakery, and given whole as a
 * sub-category's override. In the second case only these two words change. For pharmacy.ayurvedic
 * "Medicine" becomes "Product" and "Medicines" becomes "Products", while "Distributor" for the
 * supplier is kept from pharmacy.
 */
const PRODUCTS: Partial<Terminology> = { item: 'Product', items: 'Products' };

/**
 * Party, parties and customer change together so that one screen does not say "Client" and another
 * "Customer" for the same person. The supplier is left alone: salon keeps "Supplier" and services
 * sets "Vendor". A sub-category that wants the plain words back has to write them out, as
 * services.repair does, because a word it leaves out is inherited.
 */
const CLIENTS: Partial<Terminology> = { party: 'Client', parties: 'Clients', customer: 'Client' };

/**
 * One object shared by the item fields of many entries, so an edit here reaches all of them at
 * once. It must not be changed at run time for the same reason; what resolveCategory hands out is
 * a deep copy, so a caller's change does not come back to it. It is kept off the invoice.
 */
const brand = text('brand', 'Brand', { showOnInvoice: false });
/**
 * Shared by the invoice fields of hardware, auto and wholesale. A sub-category that gives its own
 * invoice field list has to name it again to keep it: auto.garage and wholesale.fmcg do, while
 * wholesale.pharma leaves it out and so has no vehicle number.
 */
const vehicleNo = text('vehicleNo', 'Vehicle no.', { placeholder: 'e.g. MH12AB1234' });
/**
 * Required on each line of a pharmacy bill, and on those of pharmacy.ayurvedic, which overrides
 * only the fields of the bill as a whole and so inherits the line fields. pharmacy.surgical does
 * not reuse this constant: it builds another field under the same key without required, as not all
 * its goods need a batch.
 */
const batch = text('batch', 'Batch', { required: true });
/**
 * Goes with batch: the pharmacy and wholesale.pharma line fields name both, and both are required.
 * MM/YY is only a placeholder and the type is text, so nothing in this definition holds the input
 * to that form or makes it sortable as a date.
 */
const expiry = text('expiry', 'Expiry', { required: true, placeholder: 'MM/YY' });
/**
 * Used only among line fields, never among the fields of the whole bill, so two products on one
 * bill can run out of warranty on different days. It is a separate thing from the warranty choice
 * among the item fields, which states a length such as "1 year" for the product.
 */
const warrantyTill = date('warrantyTill', 'Warranty till');
/**
 * A function and not a constant because the choices come in a different order: restaurant puts
 * "Non-veg" second and bakery puts "Egg" second. Key, label and staying off the invoice are the
 * same for both. None of the sub-categories of these two sets item fields, so all of them inherit
 * it.
 */
const foodType = (choices: string[]) =>
  select('foodType', 'Veg / non-veg', choices, { showOnInvoice: false });

/**
 * Follows MODULE_KEYS, so a module added there is switched on for every entry that uses this
 * constant: electronics, hardware, jewellery, auto, wholesale and pharmacy.surgical. Entries that
 * list their modules by hand stay as they are until edited. A sub-category narrows the set by
 * giving a shorter list, as jewellery.job-work does with items, estimates, payments and expenses.
 */
const ALL_MODULES: BusinessConfig['modules'] = [...MODULE_KEYS];

/**
 * Used by electronics and auto, with the widgets in the order WIDGET_KEYS has them. Other
 * categories write out a list, which also lets them choose the order: wholesale and services start
 * with receivable. Sub-categories such as auto.garage override only quickActions and so keep this
 * full list.
 */
const ALL_WIDGETS: BusinessConfig['dashboard']['widgets'] = [...WIDGET_KEYS];

/**
 * Three rules hold across the entries and nothing here checks them. A sub-category's id is its
 * category's id, a dot and its own part, as in kirana.dairy. The default unit is among the units
 * after merging, so an override whose units lack the inherited default must set a new one:
 * clothing.footwear offers pair and pcs and sets pair. Quick actions follow the modules:
 * services.tuition drops estimates and also replaces the inherited actions, which held
 * newEstimate. An override's list must be complete, since it replaces the category's.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    id: 'kirana',
    name: 'General store / Kirana',
    icon: 'basket',
    description: 'Groceries, provisions and daily needs',
    config: {
      terminology: { ...WORDS },
      modules: ['items', 'purchases', 'returns', 'payments', 'expenses'],
      taxRates: [0, 5, 18, 40],
      expenseHeads: ['Rent', 'Electricity', 'Salary', 'Transport', 'Packaging', 'Miscellaneous'],
      item: {
        units: ['pcs', 'kg', 'g', 'l', 'ml', 'pack', 'box', 'dozen'],
        defaultUnit: 'pcs',
        isServiceDefault: false,
        trackStockDefault: true,
        fields: [brand],
      },
      invoice: {
        template: 'thermal',
        fields: [bool('homeDelivery', 'Home delivery')],
        lineFields: [],
        allowWalkIn: true,
        showHsn: false,
      },
      dashboard: {
        widgets: ['todaySales', 'monthSales', 'receivable', 'payable', 'cashInHand', 'monthExpenses'],
        quickActions: ['newSale', 'newPurchase', 'addItem', 'receivePayment'],
      },
    },
    children: [
      {
        id: 'kirana.supermarket',
        name: 'Supermarket',
        icon: 'cart',
        description: 'Self-service store with barcoded stock',
        override: {
          terminology: PRODUCTS,
          item: { fields: [brand, text('shelf', 'Shelf / aisle', { showOnInvoice: false })] },
          invoice: { fields: [] },
        },
      },
      {
        id: 'kirana.dairy',
        name: 'Dairy & milk centre',
        icon: 'water',
        description: 'Milk, curd, paneer and daily deliveries',
        override: {
          taxRates: [0, 5, 18],
          item: { units: ['l', 'ml', 'kg', 'g', 'pcs', 'pack'], defaultUnit: 'l' },
          invoice: { fields: [select('shift', 'Shift', ['Morning', 'Evening'])] },
        },
      },
      {
        id: 'kirana.fruits',
        name: 'Fruits & vegetables',
        icon: 'nutrition',
        description: 'Fresh produce sold loose by weight',
        override: {
          taxRates: [0, 5],
          item: {
            units: ['kg', 'g', 'pcs', 'dozen', 'bunch', 'box'],
            defaultUnit: 'kg',
            trackStockDefault: false,
            fields: [],
          },
          invoice: { fields: [] },
        },
      },
    ],
  },
  {
    id: 'restaurant',
    name: 'Restaurant & café',
    icon: 'restaurant',
    description: 'Dine-in, takeaway and delivery',
    config: {
      // "Order" is left for the online store's orders, so a sale here is simply a bill.
      terminology: { ...WORDS, sale: 'Bill', item: 'Menu item', items: 'Menu items' },
      modules: ['items', 'purchases', 'payments', 'expenses'],
      taxRates: [0, 5, 18],
      expenseHeads: [
        'Rent',
        'Salary',
        'Gas / LPG',
        'Electricity',
        'Vegetables & groceries',
        'Cleaning',
        'Delivery commission',
        'Repairs',
        'Miscellaneous',
      ],
      item: {
        units: ['plate', 'pcs', 'bowl', 'glass', 'cup', 'kg', 'l'],
        defaultUnit: 'plate',
        isServiceDefault: false,
        trackStockDefault: false,
        fields: [foodType(['Veg', 'Non-veg', 'Egg'])],
      },
      invoice: {
        template: 'thermal',
        fields: [
          text('table', 'Table', { placeholder: 'e.g. T4' }),
          select('orderType', 'Order type', ['Dine-in', 'Takeaway', 'Delivery']),
          num('guests', 'Guests', { showOnInvoice: false }),
          text('servedBy', 'Served by'),
        ],
        lineFields: [
          text('kitchenNote', 'Kitchen note', { placeholder: 'e.g. less spicy', showOnInvoice: false }),
        ],
        allowWalkIn: true,
        showHsn: false,
      },
      dashboard: {
        widgets: ['todaySales', 'monthSales', 'cashInHand', 'monthExpenses', 'payable'],
        quickActions: ['newSale', 'addItem', 'newPurchase', 'addExpense'],
      },
    },
    children: [
      {
        id: 'restaurant.cafe',
        name: 'Café',
        icon: 'cafe',
        description: 'Coffee, tea, snacks and desserts',
        override: {
          item: { units: ['cup', 'glass', 'pcs', 'slice', 'plate'], defaultUnit: 'cup' },
          invoice: {
            fields: [
              text('table', 'Table', { placeholder: 'e.g. T4' }),
              select('orderType', 'Order type', ['Dine-in', 'Takeaway']),
            ],
          },
        },
      },
      {
        id: 'restaurant.quick-service',
        name: 'Fast food & takeaway',
        icon: 'fast-food',
        description: 'Counter service with order tokens',
        override: {
          item: { defaultUnit: 'pcs' },
          invoice: {
            fields: [
              num('token', 'Token no.'),
              select('orderType', 'Order type', ['Dine-in', 'Takeaway', 'Delivery']),
            ],
          },
        },
      },
      {
        id: 'restaurant.cloud-kitchen',
        name: 'Cloud kitchen',
        icon: 'bicycle',
        description: 'Delivery-only kitchen',
        override: {
          invoice: {
            fields: [
              select('channel', 'Ordered via', ['Phone', 'Own website', 'Food app']),
              text('orderRef', 'Order ref.'),
              text('deliveryAddress', 'Delivery address', { showOnInvoice: false }),
            ],
          },
        },
      },
      {
        id: 'restaurant.catering',
        name: 'Caterer',
        icon: 'people',
        description: 'Weddings, parties and bulk food orders',
        override: {
          terminology: { item: 'Dish', items: 'Dishes' },
          modules: ['items', 'purchases', 'estimates', 'payments', 'expenses'],
          item: { units: ['plate', 'kg', 'pcs', 'l'], defaultUnit: 'plate' },
          invoice: {
            template: 'a4',
            allowWalkIn: false,
            fields: [date('eventDate', 'Event date'), text('venue', 'Venue'), num('guests', 'Guests')],
            lineFields: [],
          },
          dashboard: {
            widgets: ['monthSales', 'receivable', 'payable', 'monthExpenses', 'cashInHand'],
            quickActions: ['newEstimate', 'newSale', 'receivePayment', 'addExpense'],
          },
        },
      },
    ],
  },
  {
    id: 'bakery',
    name: 'Bakery & sweets',
    icon: 'ice-cream',
    description: 'Bread, cakes, mithai and namkeen',
    config: {
      terminology: { ...WORDS, ...PRODUCTS },
      modules: ['items', 'purchases', 'payments', 'expenses'],
      taxRates: [0, 5, 18],
      expenseHeads: [
        'Rent',
        'Salary',
        'Gas / LPG',
        'Electricity',
        'Ingredients',
        'Packaging',
        'Miscellaneous',
      ],
      item: {
        units: ['pcs', 'kg', 'g', 'pack', 'box', 'dozen'],
        defaultUnit: 'pcs',
        isServiceDefault: false,
        trackStockDefault: true,
        fields: [
          foodType(['Veg', 'Egg', 'Non-veg']),
          num('shelfLifeDays', 'Shelf life (days)', { showOnInvoice: false }),
        ],
      },
      invoice: {
        template: 'thermal',
        fields: [],
        lineFields: [],
        allowWalkIn: true,
        showHsn: false,
      },
      dashboard: {
        widgets: ['todaySales', 'monthSales', 'cashInHand', 'monthExpenses', 'payable'],
        quickActions: ['newSale', 'addItem', 'newPurchase', 'addExpense'],
      },
    },
    children: [
      {
        id: 'bakery.sweets',
        name: 'Sweet shop',
        icon: 'gift',
        description: 'Mithai and namkeen sold by weight',
        override: {
          taxRates: [0, 5],
          item: { units: ['kg', 'g', 'pcs', 'box'], defaultUnit: 'kg' },
        },
      },
      {
        id: 'bakery.cakes',
        name: 'Cake shop',
        icon: 'balloon',
        description: 'Custom cakes made to order',
        override: {
          modules: ['items', 'purchases', 'estimates', 'payments', 'expenses'],
          invoice: {
            fields: [date('deliveryDate', 'Delivery date'), text('deliveryTime', 'Delivery time')],
            lineFields: [
              num('weightKg', 'Weight (kg)'),
              text('flavour', 'Flavour'),
              text('message', 'Message on cake'),
            ],
          },
          dashboard: { quickActions: ['newSale', 'newEstimate', 'addItem', 'receivePayment'] },
        },
      },
    ],
  },
  {
    id: 'pharmacy',
    name: 'Pharmacy / Medical store',
    icon: 'medkit',
    description: 'Medicines with batch and expiry',
    config: {
      terminology: { ...WORDS, item: 'Medicine', items: 'Medicines', supplier: 'Distributor' },
      modules: ['items', 'purchases', 'returns', 'payments', 'expenses'],
      taxRates: [0, 5, 18],
      expenseHeads: ['Rent', 'Salary', 'Electricity', 'Licence fees', 'Transport', 'Miscellaneous'],
      item: {
        units: ['strip', 'tablet', 'bottle', 'tube', 'box', 'pcs', 'vial', 'ml', 'g'],
        defaultUnit: 'strip',
        isServiceDefault: false,
        trackStockDefault: true,
        fields: [
          text('manufacturer', 'Manufacturer', { showOnInvoice: false }),
          text('composition', 'Composition', {
            placeholder: 'e.g. Paracetamol 650 mg',
            showOnInvoice: false,
          }),
          select('schedule', 'Schedule', ['OTC', 'G', 'H', 'H1', 'X'], { showOnInvoice: false }),
          text('packSize', 'Pack', { placeholder: 'e.g. 10 tablets', showOnInvoice: false }),
          text('rack', 'Rack', { showOnInvoice: false }),
        ],
      },
      invoice: {
        template: 'thermal',
        fields: [text('patientName', 'Patient'), text('doctorName', 'Doctor')],
        lineFields: [batch, expiry],
        allowWalkIn: true,
        showHsn: true,
      },
      dashboard: {
        widgets: ['todaySales', 'monthSales', 'receivable', 'payable', 'cashInHand', 'monthExpenses'],
        quickActions: ['newSale', 'newPurchase', 'addItem', 'makePayment'],
      },
    },
    children: [
      {
        id: 'pharmacy.ayurvedic',
        name: 'Ayurvedic & wellness',
        icon: 'leaf',
        description: 'Ayurvedic medicines, supplements and herbal care',
        override: {
          terminology: PRODUCTS,
          invoice: { fields: [] },
        },
      },
      {
        id: 'pharmacy.surgical',
        name: 'Surgical & medical equipment',
        icon: 'bandage',
        description: 'Devices, consumables and supplies to clinics',
        override: {
          terminology: PRODUCTS,
          modules: ALL_MODULES,
          item: {
            units: ['pcs', 'box', 'pair', 'set', 'roll'],
            defaultUnit: 'pcs',
            fields: [
              text('manufacturer', 'Manufacturer', { showOnInvoice: false }),
              select('warranty', 'Warranty', ['No warranty', '6 months', '1 year', '2 years']),
            ],
          },
          invoice: {
            template: 'a4',
            fields: [],
            lineFields: [
              text('batch', 'Batch / serial no.'),
              text('expiry', 'Expiry', { placeholder: 'MM/YY' }),
            ],
          },
          dashboard: { quickActions: ['newSale', 'newEstimate', 'newPurchase', 'receivePayment'] },
        },
      },
    ],
  },
  {
    id: 'clothing',
    name: 'Clothing & footwear',
    icon: 'shirt',
    description: 'Garments, footwear and fabrics',
    config: {
      terminology: { ...WORDS, ...PRODUCTS },
      modules: ['items', 'purchases', 'returns', 'payments', 'expenses'],
      taxRates: [0, 5, 18],
      expenseHeads: [
        'Rent',
        'Salary',
        'Electricity',
        'Alteration & tailoring',
        'Packaging & bags',
        'Advertising',
        'Miscellaneous',
      ],
      item: {
        units: ['pcs', 'pair', 'set', 'm', 'dozen'],
        defaultUnit: 'pcs',
        isServiceDefault: false,
        trackStockDefault: true,
        fields: [
          brand,
          text('fabric', 'Fabric', { placeholder: 'e.g. Cotton', showOnInvoice: false }),
          select('fitFor', 'For', ['Men', 'Women', 'Boys', 'Girls', 'Unisex'], { showOnInvoice: false }),
        ],
      },
      invoice: {
        template: 'thermal',
        fields: [text('salesperson', 'Salesperson', { showOnInvoice: false })],
        lineFields: [
          select('size', 'Size', ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', 'Free size']),
          text('colour', 'Colour'),
        ],
        allowWalkIn: true,
        showHsn: false,
      },
      dashboard: {
        widgets: ['todaySales', 'monthSales', 'cashInHand', 'receivable', 'payable', 'monthExpenses'],
        quickActions: ['newSale', 'addItem', 'newPurchase', 'addExpense'],
      },
    },
    children: [
      {
        id: 'clothing.footwear',
        name: 'Footwear',
        icon: 'footsteps',
        description: 'Shoes, sandals and chappals',
        override: {
          item: {
            units: ['pair', 'pcs'],
            defaultUnit: 'pair',
            fields: [
              brand,
              select('fitFor', 'For', ['Men', 'Women', 'Kids', 'Unisex'], { showOnInvoice: false }),
            ],
          },
          invoice: {
            lineFields: [
              select('size', 'Size (UK)', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']),
              text('colour', 'Colour'),
            ],
          },
        },
      },
      {
        id: 'clothing.textiles',
        name: 'Sarees & fabrics',
        icon: 'color-palette',
        description: 'Cloth by the metre, sarees and suit pieces',
        override: {
          item: {
            units: ['m', 'pcs', 'set'],
            defaultUnit: 'm',
            fields: [
              text('fabric', 'Fabric', { placeholder: 'e.g. Silk', showOnInvoice: false }),
              num('widthInches', 'Width (inches)', { showOnInvoice: false }),
            ],
          },
          invoice: { lineFields: [text('colour', 'Colour / design')] },
        },
      },
      {
        id: 'clothing.boutique',
        name: 'Boutique & tailoring',
        icon: 'color-wand',
        description: 'Made-to-measure clothes and alterations',
        override: {
          terminology: { item: 'Item', items: 'Items' },
          modules: ['items', 'purchases', 'estimates', 'payments', 'expenses'],
          item: { isServiceDefault: true, trackStockDefault: false, fields: [] },
          invoice: {
            allowWalkIn: false,
            fields: [
              date('trialDate', 'Trial date'),
              date('deliveryDate', 'Delivery date'),
              text('measurements', 'Measurements', { showOnInvoice: false }),
            ],
            lineFields: [
              text('colour', 'Colour'),
              text('styleNote', 'Style notes', { showOnInvoice: false }),
            ],
          },
          dashboard: { quickActions: ['newSale', 'newEstimate', 'addParty', 'receivePayment'] },
        },
      },
    ],
  },
  {
    id: 'electronics',
    name: 'Mobile & electronics',
    icon: 'phone-portrait',
    description: 'Phones, accessories and appliances',
    config: {
      terminology: { ...WORDS, invoice: 'Invoice', ...PRODUCTS },
      modules: ALL_MODULES,
      taxRates: [0, 18],
      expenseHeads: [
        'Rent',
        'Salary',
        'Electricity',
        'Internet & phone',
        'Transport',
        'Advertising',
        'Miscellaneous',
      ],
      item: {
        units: ['pcs', 'set', 'box', 'm'],
        defaultUnit: 'pcs',
        isServiceDefault: false,
        trackStockDefault: true,
        fields: [
          brand,
          text('model', 'Model'),
          select('warranty', 'Warranty', ['No warranty', '6 months', '1 year', '2 years', '3 years']),
        ],
      },
      invoice: {
        template: 'a4',
        fields: [],
        lineFields: [text('imei', 'IMEI / serial no.'), warrantyTill],
        allowWalkIn: true,
        showHsn: true,
      },
      dashboard: {
        widgets: ALL_WIDGETS,
        quickActions: ['newSale', 'newPurchase', 'addItem', 'receivePayment'],
      },
    },
    children: [
      {
        id: 'electronics.mobile',
        name: 'Mobile shop',
        icon: 'phone-portrait',
        description: 'Phones, SIM cards and accessories',
        override: {
          invoice: {
            lineFields: [text('imei', 'IMEI 1', { required: true }), text('imei2', 'IMEI 2'), warrantyTill],
          },
        },
      },
      {
        id: 'electronics.appliances',
        name: 'Home appliances',
        icon: 'tv',
        description: 'TVs, fridges, washing machines and ACs',
        override: {
          item: {
            fields: [
              brand,
              text('model', 'Model'),
              select('warranty', 'Warranty', ['No warranty', '1 year', '2 years', '3 years', '5 years']),
              select('energyRating', 'Energy rating', ['1 star', '2 star', '3 star', '4 star', '5 star'], {
                showOnInvoice: false,
              }),
            ],
          },
          invoice: {
            fields: [date('installationDate', 'Installation date')],
            lineFields: [text('serialNo', 'Serial no.'), warrantyTill],
          },
        },
      },
      {
        id: 'electronics.computers',
        name: 'Computers & laptops',
        icon: 'laptop',
        description: 'Laptops, desktops, printers and peripherals',
        override: {
          invoice: { lineFields: [text('serialNo', 'Serial no.'), warrantyTill] },
        },
      },
      {
        id: 'electronics.repair',
        name: 'Repair & service centre',
        icon: 'construct',
        description: 'Phone and appliance repairs with spare parts',
        override: {
          modules: ['items', 'purchases', 'estimates', 'payments', 'expenses'],
          item: { isServiceDefault: true, trackStockDefault: false, fields: [] },
          invoice: {
            fields: [
              text('jobNo', 'Job no.'),
              text('device', 'Device', { placeholder: 'Make and model' }),
              text('imei', 'IMEI / serial no.'),
              text('problem', 'Problem reported', { showOnInvoice: false }),
            ],
            lineFields: [],
          },
          dashboard: { quickActions: ['newSale', 'newEstimate', 'addParty', 'receivePayment'] },
        },
      },
    ],
  },
  {
    id: 'hardware',
    name: 'Hardware & building material',
    icon: 'hammer',
    description: 'Tools, fittings, cement, paints and more',
    config: {
      terminology: { ...WORDS, invoice: 'Invoice' },
      modules: ALL_MODULES,
      taxRates: [0, 5, 18],
      expenseHeads: ['Rent', 'Salary', 'Loading & unloading', 'Transport', 'Electricity', 'Miscellaneous'],
      item: {
        units: ['pcs', 'kg', 'bag', 'ft', 'm', 'sqft', 'l', 'box', 'ton', 'set', 'bundle'],
        defaultUnit: 'pcs',
        isServiceDefault: false,
        trackStockDefault: true,
        fields: [brand, text('size', 'Size / grade', { placeholder: 'e.g. 1/2 inch', showOnInvoice: false })],
      },
      invoice: {
        template: 'a4',
        fields: [text('site', 'Site / delivery address'), vehicleNo],
        lineFields: [],
        allowWalkIn: true,
        showHsn: true,
      },
      dashboard: {
        widgets: ['todaySales', 'monthSales', 'receivable', 'payable', 'cashInHand', 'monthExpenses'],
        quickActions: ['newSale', 'newEstimate', 'newPurchase', 'receivePayment'],
      },
    },
    children: [
      {
        id: 'hardware.building',
        name: 'Building material',
        icon: 'business',
        description: 'Cement, steel, sand, bricks and aggregates',
        override: {
          item: { units: ['bag', 'kg', 'ton', 'cft', 'brass', 'pcs', 'ft'], defaultUnit: 'bag' },
        },
      },
      {
        id: 'hardware.paints',
        name: 'Paints',
        icon: 'color-fill',
        description: 'Paints, primers and tinting',
        override: {
          item: { units: ['l', 'ml', 'kg', 'pcs', 'box'], defaultUnit: 'l' },
          invoice: { lineFields: [text('shade', 'Shade / colour code')] },
        },
      },
      {
        id: 'hardware.sanitary',
        name: 'Sanitary & plumbing',
        icon: 'water',
        description: 'Pipes, fittings, taps and sanitaryware',
        override: {
          item: { units: ['pcs', 'set', 'ft', 'm', 'box'] },
        },
      },
      {
        id: 'hardware.electricals',
        name: 'Electricals',
        icon: 'bulb',
        description: 'Wires, switches, lights and fans',
        override: {
          item: {
            units: ['pcs', 'm', 'coil', 'box', 'set'],
            fields: [brand, select('warranty', 'Warranty', ['No warranty', '6 months', '1 year', '2 years'])],
          },
        },
      },
    ],
  },
  {
    id: 'jewellery',
    name: 'Jewellery',
    icon: 'diamond',
    description: 'Gold, silver and diamond jewellery',
    config: {
      terminology: { ...WORDS, invoice: 'Invoice' },
      modules: ALL_MODULES,
      // 3 % on gold, silver and jewellery, 0.25 % on rough diamonds, 1.5 % on cut and polished ones, 5 % on
      // making done as job work.
      taxRates: [0, 0.25, 1.5, 3, 5, 18],
      expenseHeads: [
        'Rent',
        'Salary',
        'Karigar charges',
        'Hallmarking',
        'Security',
        'Insurance',
        'Electricity',
        'Miscellaneous',
      ],
      item: {
        units: ['g', 'mg', 'ct', 'pcs', 'pair', 'set'],
        defaultUnit: 'g',
        isServiceDefault: false,
        trackStockDefault: true,
        fields: [
          select('metal', 'Metal', ['Gold', 'Silver', 'Platinum', 'Diamond', 'Other'], {
            showOnInvoice: false,
          }),
        ],
      },
      invoice: {
        template: 'a4',
        fields: [
          num('goldRate', 'Gold rate (₹/10 g)'),
          num('oldGoldValue', 'Old gold exchanged (₹)'),
          text('pan', 'PAN', { placeholder: 'ABCDE1234F' }),
        ],
        lineFields: [
          num('grossWeight', 'Gross wt (g)'),
          num('netWeight', 'Net wt (g)', { required: true }),
          select('purity', 'Purity', ['24K (999)', '22K (916)', '18K (750)', '14K (585)']),
          num('makingCharges', 'Making charges (₹)'),
          text('huid', 'HUID', { placeholder: '6-character hallmark ID' }),
        ],
        allowWalkIn: false,
        showHsn: true,
      },
      dashboard: {
        widgets: ['todaySales', 'monthSales', 'receivable', 'payable', 'cashInHand', 'monthExpenses'],
        quickActions: ['newSale', 'newEstimate', 'newPurchase', 'receivePayment'],
      },
    },
    children: [
      {
        id: 'jewellery.silver',
        name: 'Silver jewellery & articles',
        icon: 'sparkles',
        description: 'Silver ornaments, coins and utensils',
        override: {
          taxRates: [0, 3, 5, 18],
          invoice: {
            fields: [
              num('silverRate', 'Silver rate (₹/kg)'),
              text('pan', 'PAN', { placeholder: 'ABCDE1234F' }),
            ],
            lineFields: [
              num('grossWeight', 'Gross wt (g)'),
              num('netWeight', 'Net wt (g)', { required: true }),
              select('purity', 'Purity', ['999', '925', '800']),
              num('makingCharges', 'Making charges (₹)'),
            ],
          },
        },
      },
      {
        id: 'jewellery.job-work',
        name: 'Goldsmith & job work',
        icon: 'flame',
        description: 'Making, repairs and polishing on customers’ metal',
        override: {
          terminology: { item: 'Job', items: 'Jobs' },
          modules: ['items', 'estimates', 'payments', 'expenses'],
          taxRates: [0, 5, 18],
          item: {
            units: ['g', 'pcs', 'pair', 'set'],
            isServiceDefault: true,
            trackStockDefault: false,
            fields: [],
          },
          invoice: {
            fields: [date('deliveryDate', 'Delivery date')],
            lineFields: [
              num('metalReceived', 'Metal received (g)'),
              num('netWeight', 'Net wt (g)'),
              select('purity', 'Purity', ['24K (999)', '22K (916)', '18K (750)', '14K (585)', 'Silver']),
            ],
          },
          dashboard: {
            widgets: ['todaySales', 'monthSales', 'receivable', 'cashInHand', 'monthExpenses'],
            quickActions: ['newSale', 'newEstimate', 'addParty', 'receivePayment'],
          },
        },
      },
    ],
  },
  {
    id: 'salon',
    name: 'Salon & wellness',
    icon: 'cut',
    description: 'Hair, beauty, spa and fitness services',
    config: {
      terminology: { ...WORDS, item: 'Service', items: 'Services', ...CLIENTS },
      modules: ['items', 'purchases', 'payments', 'expenses'],
      taxRates: [0, 5, 18],
      expenseHeads: [
        'Rent',
        'Salary',
        'Staff commission',
        'Products & consumables',
        'Electricity',
        'Laundry',
        'Miscellaneous',
      ],
      item: {
        units: ['session', 'pcs', 'ml', 'g'],
        defaultUnit: 'session',
        isServiceDefault: true,
        trackStockDefault: false,
        fields: [
          num('durationMinutes', 'Duration (minutes)', { showOnInvoice: false }),
          select('fitFor', 'For', ['Women', 'Men', 'Unisex'], { showOnInvoice: false }),
        ],
      },
      invoice: {
        template: 'thermal',
        fields: [date('nextVisit', 'Next visit')],
        lineFields: [text('stylist', 'Stylist')],
        allowWalkIn: true,
        showHsn: false,
      },
      dashboard: {
        widgets: ['todaySales', 'monthSales', 'cashInHand', 'receivable', 'monthExpenses'],
        quickActions: ['newSale', 'addParty', 'addItem', 'addExpense'],
      },
    },
    children: [
      {
        id: 'salon.beauty',
        name: 'Beauty parlour',
        icon: 'rose',
        description: 'Facials, threading, bridal make-up',
        override: {
          invoice: { lineFields: [text('beautician', 'Beautician')] },
        },
      },
      {
        id: 'salon.spa',
        name: 'Spa & massage',
        icon: 'flower',
        description: 'Massages, therapies and packages',
        override: {
          item: { units: ['session', 'hr', 'pcs'] },
          invoice: { lineFields: [text('therapist', 'Therapist')] },
        },
      },
      {
        id: 'salon.gym',
        name: 'Gym & fitness',
        icon: 'barbell',
        description: 'Memberships, personal training and classes',
        override: {
          terminology: {
            item: 'Plan',
            items: 'Plans',
            party: 'Member',
            parties: 'Members',
            customer: 'Member',
          },
          item: {
            units: ['month', 'session', 'pcs'],
            defaultUnit: 'month',
            fields: [num('durationDays', 'Validity (days)', { showOnInvoice: false })],
          },
          invoice: {
            fields: [date('startDate', 'Start date'), date('validTill', 'Valid till')],
            lineFields: [text('trainer', 'Trainer')],
          },
        },
      },
    ],
  },
  {
    id: 'auto',
    name: 'Auto parts & garage',
    icon: 'car',
    description: 'Spares, lubricants, tyres and repairs',
    config: {
      terminology: { ...WORDS, invoice: 'Invoice', item: 'Part', items: 'Parts' },
      modules: ALL_MODULES,
      taxRates: [0, 5, 18],
      expenseHeads: ['Rent', 'Salary', 'Electricity', 'Tools & equipment', 'Transport', 'Miscellaneous'],
      item: {
        units: ['pcs', 'set', 'pair', 'l', 'ml', 'kg', 'm'],
        defaultUnit: 'pcs',
        isServiceDefault: false,
        trackStockDefault: true,
        fields: [
          brand,
          text('partNo', 'Part no.'),
          text('fitsModels', 'Fits models', { placeholder: 'e.g. 100–125 cc bikes', showOnInvoice: false }),
        ],
      },
      invoice: {
        template: 'thermal',
        fields: [vehicleNo, text('vehicleModel', 'Vehicle model')],
        lineFields: [],
        allowWalkIn: true,
        showHsn: true,
      },
      dashboard: {
        widgets: ALL_WIDGETS,
        quickActions: ['newSale', 'newPurchase', 'addItem', 'receivePayment'],
      },
    },
    children: [
      {
        id: 'auto.garage',
        name: 'Garage & workshop',
        icon: 'build',
        description: 'Servicing and repairs with parts and labour',
        override: {
          terminology: { item: 'Item', items: 'Items' },
          item: { units: ['pcs', 'set', 'l', 'hr', 'job'] },
          invoice: {
            template: 'a4',
            fields: [
              vehicleNo,
              text('vehicleModel', 'Vehicle model'),
              num('odometerKm', 'Odometer (km)'),
              text('mechanic', 'Mechanic', { showOnInvoice: false }),
            ],
          },
          dashboard: { quickActions: ['newSale', 'newEstimate', 'addItem', 'receivePayment'] },
        },
      },
      {
        id: 'auto.tyres',
        name: 'Tyres & batteries',
        icon: 'disc',
        description: 'Tyres, tubes, batteries and wheel care',
        override: {
          invoice: { lineFields: [text('serialNo', 'Serial no.'), warrantyTill] },
        },
      },
    ],
  },
  {
    id: 'wholesale',
    name: 'Wholesale & distribution',
    icon: 'cube',
    description: 'Selling in bulk to shops and businesses',
    config: {
      terminology: { ...WORDS, invoice: 'Invoice', ...PRODUCTS, customer: 'Buyer' },
      modules: ALL_MODULES,
      taxRates: [0, 5, 18, 40],
      expenseHeads: [
        'Godown rent',
        'Salary',
        'Freight',
        'Loading & unloading',
        'Fuel',
        'Vehicle maintenance',
        'Electricity',
        'Miscellaneous',
      ],
      item: {
        units: ['pcs', 'box', 'carton', 'case', 'pack', 'dozen', 'kg', 'quintal', 'ton', 'bag', 'l'],
        defaultUnit: 'pcs',
        isServiceDefault: false,
        trackStockDefault: true,
        fields: [brand, text('packing', 'Packing', { placeholder: 'e.g. 12 × 500 g', showOnInvoice: false })],
      },
      invoice: {
        template: 'a4',
        fields: [
          text('poNumber', 'PO no.'),
          text('transport', 'Transport'),
          vehicleNo,
          text('ewayBill', 'E-way bill no.'),
        ],
        lineFields: [num('freeQty', 'Free qty')],
        allowWalkIn: false,
        showHsn: true,
      },
      dashboard: {
        widgets: ['receivable', 'payable', 'todaySales', 'monthSales', 'cashInHand', 'monthExpenses'],
        quickActions: [
          'newSale',
          'newPurchase',
          'receivePayment',
          'makePayment',
          'newEstimate',
          'addParty',
          'addItem',
          'addExpense',
        ],
      },
    },
    children: [
      {
        id: 'wholesale.fmcg',
        name: 'FMCG & grocery distributor',
        icon: 'basket',
        description: 'Packaged goods supplied to retailers on beats',
        override: {
          terminology: { customer: 'Retailer' },
          invoice: {
            fields: [
              text('beat', 'Beat / route'),
              text('salesman', 'Salesman'),
              vehicleNo,
              text('ewayBill', 'E-way bill no.'),
            ],
          },
        },
      },
      {
        id: 'wholesale.pharma',
        name: 'Pharma distributor',
        icon: 'medical',
        description: 'Medicines supplied to chemists and hospitals',
        override: {
          terminology: { customer: 'Chemist' },
          taxRates: [0, 5, 18],
          item: {
            units: ['strip', 'box', 'bottle', 'pcs', 'vial', 'tube'],
            defaultUnit: 'box',
            fields: [
              text('manufacturer', 'Manufacturer', { showOnInvoice: false }),
              text('packSize', 'Pack', { placeholder: 'e.g. 10 × 10 tablets', showOnInvoice: false }),
            ],
          },
          invoice: {
            fields: [
              text('poNumber', 'PO no.'),
              text('drugLicence', 'Buyer’s drug licence no.'),
              text('transport', 'Transport'),
            ],
            lineFields: [batch, expiry, num('freeQty', 'Free qty')],
          },
        },
      },
      {
        id: 'wholesale.agri',
        name: 'Grain & agri produce trader',
        icon: 'leaf',
        description: 'Grains, pulses and produce by the quintal',
        override: {
          taxRates: [0, 5],
          expenseHeads: ['Godown rent', 'Hamali', 'Mandi fees', 'Freight', 'Salary', 'Miscellaneous'],
          item: { units: ['kg', 'quintal', 'ton', 'bag'], defaultUnit: 'quintal', fields: [] },
          invoice: {
            fields: [vehicleNo, text('broker', 'Broker')],
            lineFields: [num('bags', 'Bags')],
          },
        },
      },
    ],
  },
  {
    id: 'services',
    name: 'Services',
    icon: 'briefcase',
    description: 'Consultants, agencies, repairs and tuition',
    config: {
      terminology: {
        ...WORDS,
        invoice: 'Invoice',
        item: 'Service',
        items: 'Services',
        ...CLIENTS,
        supplier: 'Vendor',
      },
      modules: ['items', 'estimates', 'payments', 'expenses'],
      taxRates: [0, 5, 18],
      expenseHeads: [
        'Rent',
        'Salary',
        'Travel',
        'Internet & phone',
        'Software & subscriptions',
        'Office supplies',
        'Professional fees',
        'Miscellaneous',
      ],
      item: {
        units: ['job', 'hr', 'day', 'month', 'pcs'],
        defaultUnit: 'job',
        isServiceDefault: true,
        trackStockDefault: false,
        fields: [],
      },
      invoice: {
        template: 'a4',
        fields: [
          text('poNumber', 'PO / reference no.'),
          date('dueDate', 'Due date'),
          text('servicePeriod', 'Service period', { placeholder: 'e.g. April 2026' }),
        ],
        lineFields: [],
        allowWalkIn: false,
        showHsn: true,
      },
      dashboard: {
        widgets: ['receivable', 'monthSales', 'monthExpenses', 'cashInHand', 'payable'],
        quickActions: ['newSale', 'newEstimate', 'receivePayment', 'addParty'],
      },
    },
    children: [
      {
        id: 'services.repair',
        name: 'Repair & maintenance',
        icon: 'construct',
        description: 'AC, appliance, plumbing and electrical work',
        override: {
          terminology: { party: 'Party', parties: 'Parties', customer: 'Customer', supplier: 'Supplier' },
          modules: ['items', 'purchases', 'estimates', 'payments', 'expenses'],
          item: { units: ['visit', 'job', 'hr', 'pcs', 'm'], defaultUnit: 'visit' },
          invoice: {
            allowWalkIn: true,
            fields: [
              text('jobNo', 'Job no.'),
              text('serviceAddress', 'Service address', { showOnInvoice: false }),
              text('technician', 'Technician'),
            ],
          },
          dashboard: { quickActions: ['newSale', 'newEstimate', 'receivePayment', 'newPurchase'] },
        },
      },
      {
        id: 'services.tuition',
        name: 'Tuition & coaching',
        icon: 'school',
        description: 'Classes, coaching and fee collection',
        override: {
          terminology: {
            item: 'Course',
            items: 'Courses',
            party: 'Student',
            parties: 'Students',
            customer: 'Student',
          },
          modules: ['items', 'payments', 'expenses'],
          taxRates: [0, 18],
          expenseHeads: ['Rent', 'Salary', 'Electricity', 'Study material', 'Advertising', 'Miscellaneous'],
          item: { units: ['month', 'term', 'year', 'session'], defaultUnit: 'month' },
          invoice: {
            fields: [
              text('studentClass', 'Class / batch'),
              text('feePeriod', 'Fee for', { placeholder: 'e.g. April 2026' }),
              phone('guardianPhone', 'Parent’s phone', { showOnInvoice: false }),
            ],
          },
          dashboard: { quickActions: ['newSale', 'receivePayment', 'addParty', 'addExpense'] },
        },
      },
    ],
  },
];

/**
 * An alias of unknown, so the compiler lets no member be read until isRecord has narrowed the
 * value. It does not check that a value really is JSON; it only says that merge works on the shape
 * of the data and knows nothing of configurations.
 */
type Json = unknown;

/**
 * Decides where merge goes deeper and where it stops. For the catalogue's data this means
 * terminology, item, invoice and dashboard are walked into, while texts, numbers, booleans and
 * lists are taken whole.
 */
function isRecord(value: Json): value is Record<string, Json> {
  // Both extra tests are needed because typeof gives "object" for null and for arrays too. Were
  // arrays let through, kirana.fruits with rates [0, 5] over kirana's [0, 5, 18, 40] would merge
  // by index: the 18 and 40 would survive, and the result would be a plain object with the keys 0
  // to 3 instead of a list.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Records merge member by member; lists and scalars in the override replace the base's. */
function merge(base: Json, override: Json): Json {
  // The end of the recursion. Only undefined means "not overridden"; false, 0, an empty text and
  // an empty list are real values and win. So allowWalkIn false in restaurant.catering replaces
  // true, and the empty invoice fields of kirana.fruits remove the home delivery field. A key the
  // base does not have arrives with base undefined, and the override is taken as it is. Either way
  // the value is returned by reference, not copied.
  if (!isRecord(base) || !isRecord(override)) return override === undefined ? base : override;
  // Copying before writing keeps the catalogue intact: without it, resolving kirana.dairy once
  // would turn kirana's own default unit into "l" for every later business. The copy is one level
  // deep, so members the override does not name are still the catalogue's own objects.
  const out: Record<string, Json> = { ...base };
  // Only the keys the override names are visited, and all others come through from the copy. For
  // pharmacy.surgical those are terminology, modules, item, invoice and dashboard, so its tax
  // rates [0, 5, 18] and its expense heads are pharmacy's.
  for (const [key, value] of Object.entries(override)) {
    // Traced for the item of kirana.dairy: units and defaultUnit are replaced, by a list starting
    // with "l" and by "l", while isServiceDefault false, trackStockDefault true and the brand
    // field stay. The test for undefined matters for a key the base lacks: without it the result
    // would gain a key holding undefined. For a key the base has, merge would return the base
    // value anyway.
    if (value !== undefined) out[key] = merge(base[key], value);
  }
  // Neither argument has been changed. The keys keep the base's order, with keys only the override
  // has coming after them, and an empty override gives a plain one-level copy of the base.
  return out;
}

/**
 * Returns the catalogue's own entry, not a copy, so whoever calls it must only read from it or
 * clone what it passes on.
 */
function findParent(categoryId: string): CategorySeed | undefined {
  // An exact comparison, capitals included, over the top level only: "kirana" is found, but
  // "Kirana" and "kirana.dairy" are not. Should two categories ever share an id, the first in the
  // list would be found and the second could not be reached.
  return CATEGORIES.find((c) => c.id === categoryId);
}

/**
 * The search stays inside the one parent it is given, which is what ties a sub-category to its
 * category: "kirana.dairy" is found under kirana but not under restaurant, although the id exists
 * in the catalogue.
 */
function findChild(parent: CategorySeed, subcategoryId: string): SubcategorySeed | undefined {
  // The id is compared whole, prefix included, so "dairy" alone does not match "kirana.dairy". A
  // category without children gives undefined through the optional chaining, the same answer as an
  // id that is not there.
  return parent.children?.find((c) => c.id === subcategoryId);
}

/**
 * The two names are copied as text next to the configuration, so a caller can keep them without
 * looking the ids up again. The ids themselves are not part of the result; the caller already has
 * them.
 */
export interface ResolvedCategory {
  categoryName: string;
  /**
   * Absent, not empty, when the category was resolved on its own, so its presence tells the two
   * cases apart.
   */
  subcategoryName?: string;
  /**
   * The complete configuration with any override already applied. The caller has nothing left to
   * merge and cannot see which members came from the sub-category.
   */
  config: BusinessConfig;
}

/**
 * The names and the configuration for a category and, optionally, one of its own sub-categories.
 * Nothing for an unknown category or a sub-category that is not the category's. The configuration is a
 * fresh copy, so the caller may keep or change it without touching the catalogue.
 */
export function resolveCategory(categoryId: string, subcategoryId?: string): ResolvedCategory | undefined {
  // The category is looked up first even when a sub-category is given, because an override holds
  // only differences and means nothing without the configuration beneath it.
  const parent = findParent(categoryId);
  // An unknown id is answered with undefined and not with an error, which leaves it to the caller
  // to decide how to refuse it. The return type makes the compiler insist on that check.
  if (!parent) return undefined;
  // An empty text counts as no sub-category, just like undefined, and gives the plain category.
  // The clone is needed because parent.config is the catalogue's own object: a caller adding a
  // unit to it would otherwise change what later businesses get.
  if (!subcategoryId) return { categoryName: parent.name, config: structuredClone(parent.config) };
  const child = findChild(parent, subcategoryId);
  // A sub-category that is not found ends the call; it does not fall back to the category alone,
  // which would give a business a configuration other than the one asked for. So "restaurant" with
  // "kirana.dairy" gives undefined, not the restaurant's configuration.
  if (!child) return undefined;
  // The category comes first and the difference second; swapped, the category would win wherever
  // both speak. For restaurant.catering the result has template "a4", "Dish" for an item and no
  // line fields from the override, and "Bill" for a sale, showHsn false and rates [0, 5, 18] from
  // restaurant. The cast is needed because merge returns unknown, so the compiler does not check
  // the merged shape; it depends on both inputs being typed in the catalogue.
  const config = merge(parent.config, child.override) as BusinessConfig;
  // The clone comes after the merge because merging copies only the levels the override touches.
  // For kirana.dairy the expense heads and the brand field would still be the catalogue's objects,
  // shared with every other business resolved. structuredClone throws on functions, so catalogue
  // entries have to stay plain data.
  return { categoryName: parent.name, subcategoryName: child.name, config: structuredClone(config) };
}

/** The configuration a new business of this category (and sub-category) starts with. */
export function resolveConfig(categoryId: string, subcategoryId?: string): BusinessConfig | undefined {
  // Drops the names and lets undefined through, so it gives nothing in exactly the cases where
  // resolveCategory gives nothing. The copy made there is enough, and no second one is taken.
  return resolveCategory(categoryId, subcategoryId)?.config;
}

/**
 * Takes any entry with an id and a name, so categories and sub-categories both fit without a
 * shared base type. Members are picked one by one instead of spread, so config, override and
 * anything later added to the seeds stay out of the public tree until named here.
 */
function publicEntry(entry: { id: string; name: string; icon?: string; description?: string }): Category {
  const out: Category = { id: entry.id, name: entry.name };
  // A missing or empty icon leaves the key out altogether, so the entry carries no empty value for
  // a reader to handle. The description below is treated the same way.
  if (entry.icon) out.icon = entry.icon;
  if (entry.description) out.description = entry.description;
  return out;
}

/** The category tree offered to a new business, in display order, without configurations. */
export function publicCategories(): Category[] {
  // The tree is built anew on each call, so a caller may sort or change it without disturbing the
  // catalogue. The display order is simply the order of the entries in CATEGORIES, so moving an
  // entry there moves it in the list people see.
  return CATEGORIES.map((category) => {
    const out = publicEntry(category);
    // A category with no sub-categories, or an empty list of them, gets no children key at all.
    // Only one level is walked, as sub-categories have none of their own. map also passes an index
    // and the array to publicEntry, which ignores them; a second parameter added to that function
    // would receive the index here.
    if (category.children?.length) out.children = category.children.map(publicEntry);
    return out;
  });
}
