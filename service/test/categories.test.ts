/*
 * Checks the category catalogue as data and the functions that turn it into configurations. The
 * tree is flattened once into everyEntry, and the tests resolve each entry from it and run the
 * result through the shared checks for words, modules, rates, units, fields and dashboard. Other
 * tests pin down how a sub-category is merged over its parent, that callers get their own copies,
 * and that the public tree carries no configuration. No app or database is started, but the tax
 * rate check depends on the current rates and the icon check on an installed font package.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { ratesInForce } from '../../app/core/gst.ts';
import { istDate } from '../src/billing/dates.ts';
import { CATEGORIES, publicCategories, resolveCategory, resolveConfig } from '../src/seed/categories.ts';
import {
  FIELD_TYPES,
  INVOICE_TEMPLATES,
  MODULE_KEYS,
  QUICK_ACTION_KEYS,
  WIDGET_KEYS,
  type BusinessConfig,
  type FieldDef,
} from '../src/seed/types.ts';

/**
 * The full set of words a terminology must have. It is compared as a whole, so adding a word here
 * means adding it to the resolved configuration of each entry.
 */
const TERMS = ['invoice', 'sale', 'sales', 'item', 'items', 'party', 'parties', 'customer', 'supplier'];

// What a quick action or tile opens is useless when the module behind it is off.
const NEEDS_MODULE: Record<string, string> = {
  newPurchase: 'purchases',
  newEstimate: 'estimates',
  addItem: 'items',
  receivePayment: 'payments',
  makePayment: 'payments',
  addExpense: 'expenses',
  monthExpenses: 'expenses',
};

/**
 * One row per category and one per sub-category. For example restaurant gives a row without
 * subcategoryId, and restaurant.cafe gives one with categoryId restaurant and subcategoryId
 * restaurant.cafe, ready to be passed to resolveConfig. The cast lets both kinds of row share one
 * type.
 */
const everyEntry = CATEGORIES.flatMap((c) => [
  { id: c.id, categoryId: c.id, subcategoryId: undefined as string | undefined },
  ...(c.children ?? []).map((s) => ({ id: s.id, categoryId: c.id, subcategoryId: s.id })),
]);

/**
 * A Set drops repeated values, so a smaller size means duplicates. Objects would be compared by
 * identity, which is why callers pass keys, strings or numbers.
 */
function assertDistinct(list: readonly unknown[], what: string) {
  assert.equal(new Set(list).size, list.length, `${what} has duplicates: ${JSON.stringify(list)}`);
}

/**
 * An empty list passes, so where a list must have content the caller checks its length separately.
 */
function assertIn(values: readonly unknown[], allowed: readonly unknown[], what: string) {
  for (const v of values) assert.ok(allowed.includes(v), `${what}: unknown ${JSON.stringify(v)}`);
}

/**
 * An empty list is fine here, as a trade may need no extra fields. Keys must be unique within one
 * list only; an item field and an invoice field may share a key.
 */
function checkFields(fields: FieldDef[], where: string) {
  assert.ok(Array.isArray(fields), `${where} is a list`);
  assertDistinct(
    fields.map((f) => f.key),
    `${where} keys`,
  );
  for (const f of fields) {
    const at = `${where}.${f.key}`;
    assert.match(f.key, /^[a-z][a-zA-Z0-9]*$/, `${at}: key in lower camel case`);
    assert.ok(f.label.trim().length > 0, `${at}: label`);
    assertIn([f.type], FIELD_TYPES, `${at}: type`);
    assert.equal(typeof f.showOnInvoice, 'boolean', `${at}: showOnInvoice`);
    // Options and type go together both ways: a select needs at least two distinct choices, and
    // any other type must leave options undefined.
    if (f.type === 'select') {
      assert.ok(f.options && f.options.length >= 2, `${at}: select needs options`);
      assertDistinct(f.options, `${at} options`);
    } else {
      assert.equal(f.options, undefined, `${at}: options only on a select`);
    }
  }
}

/**
 * Expects a resolved configuration, not a raw override, since each part must be present. The JSON
 * comparison at the end is strict, so even a property explicitly set to undefined fails: JSON
 * drops it, and the copy then lacks a key.
 */
function checkConfig(config: BusinessConfig, id: string) {
  // Both sides are sorted, so order does not matter, but a missing or an extra word fails.
  assert.deepEqual(Object.keys(config.terminology).sort(), [...TERMS].sort(), `${id}: the nine words`);
  for (const [key, word] of Object.entries(config.terminology)) {
    assert.match(word, /^[A-Z]/, `${id}: terminology.${key} "${word}" starts with a capital`);
    assert.equal(word, word.trim(), `${id}: terminology.${key} has no stray blanks`);
  }

  assertIn(config.modules, MODULE_KEYS, `${id} modules`);
  assertDistinct(config.modules, `${id} modules`);

  assert.ok(config.taxRates.length > 0, `${id}: some tax rate`);
  // The allowed rates are those for the date istDate gives, so a change in the rates in force can
  // fail this test without any edit to the catalogue.
  assertIn(config.taxRates, ratesInForce(istDate()), `${id} taxRates`);
  assertDistinct(config.taxRates, `${id} taxRates`);

  assert.ok(config.expenseHeads.length > 0, `${id}: some expense head`);
  assertDistinct(config.expenseHeads, `${id} expenseHeads`);
  for (const head of config.expenseHeads)
    assert.ok(head.trim() === head && head.length > 0, `${id}: "${head}"`);

  const { item, invoice, dashboard } = config;
  assert.ok(item.units.length > 0, `${id}: some unit`);
  assertDistinct(item.units, `${id} units`);
  // A default outside the offered units would preselect something the list does not contain.
  assert.ok(item.units.includes(item.defaultUnit), `${id}: default unit ${item.defaultUnit} is offered`);
  assert.equal(typeof item.isServiceDefault, 'boolean', `${id}: isServiceDefault`);
  assert.equal(typeof item.trackStockDefault, 'boolean', `${id}: trackStockDefault`);
  // Only both being true is refused. Goods that are not tracked, with both false, are allowed.
  assert.ok(!(item.isServiceDefault && item.trackStockDefault), `${id}: a service keeps no stock`);

  assertIn([invoice.template], INVOICE_TEMPLATES, `${id} template`);
  assert.equal(typeof invoice.allowWalkIn, 'boolean', `${id}: allowWalkIn`);
  assert.equal(typeof invoice.showHsn, 'boolean', `${id}: showHsn`);
  checkFields(item.fields, `${id} item.fields`);
  checkFields(invoice.fields, `${id} invoice.fields`);
  checkFields(invoice.lineFields, `${id} invoice.lineFields`);

  assert.ok(dashboard.widgets.length > 0 && dashboard.quickActions.length > 0, `${id}: dashboard filled`);
  assertIn(dashboard.widgets, WIDGET_KEYS, `${id} widgets`);
  assertIn(dashboard.quickActions, QUICK_ACTION_KEYS, `${id} quickActions`);
  assertDistinct(dashboard.widgets, `${id} widgets`);
  assertDistinct(dashboard.quickActions, `${id} quickActions`);
  assert.ok(dashboard.quickActions.includes('newSale'), `${id}: a sale is one tap away`);
  // Widgets and quick actions are looked up in the same table, and a key without an entry there
  // needs no module. For example monthExpenses requires expenses to be among the modules.
  for (const key of [...dashboard.widgets, ...dashboard.quickActions]) {
    const needed = NEEDS_MODULE[key];
    if (needed) assert.ok(config.modules.includes(needed as never), `${id}: ${key} needs module ${needed}`);
  }

  // Stored as JSON with the business: nothing may be lost on the way.
  assert.deepEqual(JSON.parse(JSON.stringify(config)), config, `${id}: survives JSON`);
}

test('the catalogue has stable, unique ids and enough categories', () => {
  assert.ok(CATEGORIES.length >= 10);
  // Ids are compared over both levels together, so a sub-category cannot reuse the id of a
  // category either.
  assertDistinct(
    everyEntry.map((e) => e.id),
    'ids across the tree',
  );
  for (const c of CATEGORIES) {
    // Lower-case words joined by single hyphens. A dot is not allowed, because it separates a
    // category from its sub-category.
    assert.match(c.id, /^[a-z]+(-[a-z]+)*$/, c.id);
    for (const s of c.children ?? []) {
      assert.ok(s.id.startsWith(`${c.id}.`), `${s.id} is under ${c.id}`);
      // Skips the parent's id and the dot: for restaurant.cafe that is 10 + 1 characters, leaving
      // cafe. As the rest may hold no dot, ids are at most two levels deep.
      assert.match(s.id.slice(c.id.length + 1), /^[a-z]+(-[a-z]+)*$/, s.id);
    }
  }
  assert.ok(CATEGORIES.filter((c) => c.children?.length).length >= 8, 'most categories have sub-categories');
});

test('every category and sub-category resolves to a complete, valid configuration', () => {
  for (const { id, categoryId, subcategoryId } of everyEntry) {
    // Sub-categories are checked after merging, so an override that is fine alone but clashes with
    // its parent, such as a default unit missing from the inherited list, is caught here.
    const config = resolveConfig(categoryId, subcategoryId);
    assert.ok(config, `${id} resolves`);
    checkConfig(config, id);
  }
});

test('the configurations fit the trades they are for', () => {
  const cfg = (c: string, s?: string) => resolveConfig(c, s)!;
  assert.deepEqual(cfg('salon').terminology.customer, 'Client');
  assert.deepEqual(cfg('salon').terminology.items, 'Services');
  assert.equal(cfg('restaurant').terminology.items, 'Menu items');
  for (const rate of [3, 0.25, 1.5]) assert.ok(cfg('jewellery').taxRates.includes(rate), `jewellery ${rate}`);
  assert.equal(cfg('wholesale').invoice.template, 'a4');
  assert.equal(cfg('kirana').invoice.template, 'thermal');
  const keys = (fields: FieldDef[]) => fields.map((f) => f.key);
  // Compared as an exact list, in order, while the checks around it only ask that one field be
  // present.
  assert.deepEqual(keys(cfg('pharmacy').invoice.lineFields), ['batch', 'expiry']);
  assert.ok(keys(cfg('clothing').invoice.lineFields).includes('size'));
  assert.ok(keys(cfg('electronics', 'electronics.mobile').invoice.lineFields).includes('imei'));
  assert.ok(keys(cfg('jewellery').invoice.lineFields).includes('netWeight'));
  assert.ok(keys(cfg('restaurant').invoice.fields).includes('table'));
  // Only gold, silver and diamonds take the precious-metal rates.
  for (const { id, categoryId, subcategoryId } of everyEntry) {
    // Skips the jewellery sub-categories as well, since their rows carry the same categoryId.
    if (categoryId === 'jewellery') continue;
    // The cast widens the type so that includes accepts the plain numbers tested below.
    const rates = cfg(categoryId, subcategoryId).taxRates as number[];
    assert.ok(!rates.includes(3) && !rates.includes(0.25) && !rates.includes(1.5), `${id}: ${rates}`);
  }
});

test('a sub-category overrides its parent and keeps what it does not name', () => {
  const parent = resolveConfig('restaurant')!;
  const cafe = resolveConfig('restaurant', 'restaurant.cafe')!;
  // The cafe names its own units and default, and the assertions that follow check that the rest
  // of the item record and the other sections still come from restaurant.
  assert.equal(cafe.item.defaultUnit, 'cup');
  assert.ok(cafe.item.units.includes('cup'));
  assert.deepEqual(cafe.item.fields, parent.item.fields, 'sibling members of a merged record stay');
  assert.deepEqual(cafe.terminology, parent.terminology);
  assert.deepEqual(cafe.dashboard, parent.dashboard);
  assert.equal(cafe.invoice.template, parent.invoice.template);
  // Lists are replaced, not appended to.
  assert.deepEqual(
    cafe.invoice.fields.map((f) => f.key),
    ['table', 'orderType'],
  );
  // Index 1 is orderType, as the list just compared has it second.
  assert.deepEqual(cafe.invoice.fields[1].options, ['Dine-in', 'Takeaway']);

  // Terminology merges word by word.
  const gym = resolveConfig('salon', 'salon.gym')!;
  // Two words are overridden for the gym, while invoice, which it does not name, must still equal
  // the salon's.
  assert.equal(gym.terminology.customer, 'Member');
  assert.equal(gym.terminology.item, 'Plan');
  assert.equal(gym.terminology.invoice, resolveConfig('salon')!.terminology.invoice);

  // Scalars deep inside a record are replaced alone.
  const catering = resolveConfig('restaurant', 'restaurant.catering')!;
  // Template and walk-in setting change, while showHsn in the same record is inherited, so the
  // merge goes below the level of the invoice record.
  assert.equal(catering.invoice.template, 'a4');
  assert.equal(catering.invoice.allowWalkIn, false);
  assert.equal(catering.invoice.showHsn, parent.invoice.showHsn);
  assert.deepEqual(catering.expenseHeads, parent.expenseHeads);

  for (const { id, categoryId, subcategoryId } of everyEntry) {
    // A sub-category whose override changes nothing compared with its parent fails here.
    if (subcategoryId)
      assert.notDeepEqual(resolveConfig(categoryId, subcategoryId), resolveConfig(categoryId), id);
  }
});

test('resolving rejects unknown ids and hands out copies', () => {
  // Unknown or mismatched ids give undefined. In particular, a wrong sub-category does not fall
  // back to the configuration of its parent, which would hide the mistake.
  assert.equal(resolveConfig('nope'), undefined);
  assert.equal(resolveConfig('restaurant', 'restaurant.nope'), undefined);
  assert.equal(resolveConfig('kirana', 'restaurant.cafe'), undefined, "another category's sub-category");
  assert.equal(resolveConfig('restaurant.cafe'), undefined, 'a sub-category is not a category');
  assert.deepEqual(resolveConfig('kirana', ''), resolveConfig('kirana'));

  assert.deepEqual(resolveCategory('salon', 'salon.spa'), {
    categoryName: 'Salon & wellness',
    subcategoryName: 'Spa & massage',
    config: resolveConfig('salon', 'salon.spa'),
  });
  assert.equal(resolveCategory('salon')!.subcategoryName, undefined);

  // A business keeps what it was created with: changing one copy must not reach the catalogue.
  for (const [c, s] of [
    ['kirana', undefined],
    ['restaurant', 'restaurant.cafe'],
  ] as const) {
    // The clone is essential: if resolveConfig handed out shared objects, an uncloned snapshot
    // would change along with mine, and the comparison at the end would pass wrongly.
    const before = structuredClone(resolveConfig(c, s));
    const mine = resolveConfig(c, s)!;
    // The edits reach different depths: a word in a record, a list, and an object inside a list. A
    // shallow copy would let the deeper ones through to the catalogue.
    mine.terminology.item = 'Changed';
    mine.item.units.push('changed');
    mine.invoice.fields.push({ key: 'x', label: 'X', type: 'text', showOnInvoice: true });
    // The guard covers a configuration without item fields, where there is nothing to rename.
    if (mine.item.fields[0]) mine.item.fields[0].label = 'Changed';
    assert.deepEqual(resolveConfig(c, s), before, `${c} ${s ?? ''}`);
  }
});

test('the public tree mirrors the catalogue without configuration', () => {
  const tree = publicCategories();
  assert.deepEqual(
    tree.map((c) => c.id),
    CATEGORIES.map((c) => c.id),
    'display order kept',
  );
  // Searching the serialised text finds a forbidden key at any depth, sub-categories included.
  const json = JSON.stringify(tree);
  assert.ok(!/"(config|override|terminology)"/.test(json), 'no configuration leaks');
  for (const [i, c] of tree.entries()) {
    const seed = CATEGORIES[i];
    // The key list is exact. A category without sub-categories must have no children key at all,
    // not an empty list.
    assert.deepEqual(
      Object.keys(c).sort(),
      ['children', 'description', 'icon', 'id', 'name'].filter(
        (k) => k !== 'children' || seed.children?.length,
      ),
    );
    assert.equal(c.name, seed.name);
    // When there are no children both sides are undefined and compare equal. Otherwise order, ids
    // and texts must match one by one.
    assert.deepEqual(
      c.children?.map((s) => [s.id, s.name, s.icon, s.description]),
      seed.children?.map((s) => [s.id, s.name, s.icon, s.description]),
    );
  }
});

/**
 * ES modules have no require of their own; this one resolves packages starting from this file and
 * can load JSON directly.
 */
const require = createRequire(import.meta.url);
let glyphs: Record<string, number> | undefined;
// The glyph map comes from a package that may not be installed where these tests run. A failed
// load leaves glyphs undefined, and the test below is then skipped instead of failing.
try {
  glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
} catch {
  glyphs = undefined;
}

// With no glyph map the skip option becomes the text, which node:test takes as the reason for
// skipping; with one it is false and the test runs.
test('every icon is a glyph of the app’s icon font', { skip: !glyphs && 'icon font not installed' }, () => {
  for (const c of CATEGORIES) {
    for (const entry of [c, ...(c.children ?? [])]) {
      assert.ok(entry.icon, `${entry.id} has an icon`);
      // The map is keyed by icon name, so a misspelt name fails here. The non-null assertion holds
      // because the test is skipped when the map is undefined.
      assert.ok(entry.icon in glyphs!, `${entry.id}: "${entry.icon}" is not a glyph`);
    }
  }
});
