/*
 * Lets the user create, edit or delete one catalogue item and move its stock, with an id in the
 * route choosing between a new item and an existing one. Values pass from the loaded record
 * through formOf into a form held mostly as text, and back through itemBody when saved. A second
 * copy, set at each fill, is what the form is compared with to decide whether leaving would lose
 * edits. Stock of an existing item goes through its own request, apart from save. The fill must
 * run before the rest of the render uses the form, and the hooks must stay above the early
 * returns.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBusiness } from '../../core/business';
import { isRateInForce, type SupplyType, supplyTypeOf } from '../../core/gst';
import { type Item, useAdjustStock, useDeleteItem, useItem, useSaveItem } from '../../core/items';
import { todayInIndia, toPaise, toRupees } from '../../core/money';
import type { BusinessConfig } from '../../core/types';
import { awaitsAnswer } from '../../core/queries';
import { DynamicFields } from '../../controls/DynamicFields';
import {
  Button,
  Card,
  Chips,
  ErrorBox,
  Field,
  Loading,
  Screen,
  Section,
  Text,
  Toggle,
} from '../../controls/kit';
import { colors, space } from '../../controls/theme';
import { useLeaveGuard } from '../../controls/useLeaveGuard';
import { currentLanguage, useTranslation } from '../../i18n';
import { rateRefusalText, term } from '../../i18n/terms';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pair: { flexDirection: 'row', gap: space.md },
  adjust: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
});

/**
 * Amounts and quantities stay as typed text so that a half-finished entry such as "12." survives
 * each keystroke; they become numbers only in itemBody and adjust.
 */
type Form = {
  name: string;
  unit: string;
  sale: string;
  purchase: string;
  mrp: string;
  taxRate: number;
  /** What an item at 0 % is; an item with a rate is a taxable supply. */
  untaxed: Exclude<SupplyType, 'taxable'>;
  priceIncludesTax: boolean;
  purchasePriceIncludesTax: boolean;
  isService: boolean;
  /**
   * Kept as the user left it even while isService is on, so switching the service toggle off again
   * brings the earlier choice back.
   */
  trackStock: boolean;
  showInStore: boolean;
  /** The opening stock of a new item; the stock on hand of an existing one. */
  stock: string;
  /**
   * Blank stands for 0 in both directions: formOf shows a stored 0 as blank, and quantity turns
   * blank into 0.
   */
  alert: string;
  hsn: string;
  barcode: string;
  group: string;
  description: string;
  extra: Record<string, unknown>;
  /**
   * The typed amount of a stock movement. It is never part of the body that save sends; only
   * adjust reads it.
   */
  adjustment: string;
};

/**
 * Both form and filled start from this one object, so an untouched form counts as unedited. The
 * object and its extra are shared by every opening of the screen, so changes must replace them,
 * never alter them in place.
 */
const EMPTY: Form = {
  name: '',
  unit: '',
  sale: '',
  purchase: '',
  mrp: '',
  taxRate: 0,
  untaxed: 'nil',
  priceIncludesTax: false,
  purchasePriceIncludesTax: false,
  isService: false,
  trackStock: true,
  showInStore: true,
  stock: '',
  alert: '',
  hsn: '',
  barcode: '',
  group: '',
  description: '',
  extra: {},
  adjustment: '',
};

/**
 * The inverse of itemBody for a stored item. Missing optional texts become '' because the fields
 * need a string, a missing showInStore counts as shown, and adjustment always starts blank, so a
 * refill drops an amount typed but not yet applied.
 */
function formOf(item: Item): Form {
  return {
    name: item.name,
    unit: item.unit,
    sale: toRupees(item.salePrice),
    purchase: toRupees(item.purchasePrice),
    mrp: toRupees(item.mrp),
    taxRate: item.taxRate,
    untaxed: untaxedOf(item.supplyType),
    priceIncludesTax: item.priceIncludesTax,
    purchasePriceIncludesTax: !!item.purchasePriceIncludesTax,
    isService: item.isService,
    trackStock: item.trackStock,
    showInStore: item.showInStore ?? true,
    stock: String(item.stock),
    alert: item.lowStockAlert === 0 ? '' : String(item.lowStockAlert),
    hsn: item.hsn ?? '',
    barcode: item.barcode ?? '',
    group: item.itemGroup ?? '',
    description: item.description ?? '',
    extra: item.extra ?? {},
    adjustment: '',
  };
}

/**
 * Also the order of the chips shown at 0 %, and each value completes a gst.supply translation key,
 * so a new entry needs its text as well.
 */
const UNTAXED = ['nil', 'exempt', 'non_gst'] as const;
/**
 * A taxable item has no untaxed kind of its own, so it gets 'nil'; that is the chip already
 * selected if the user then sets its rate to 0.
 */
const untaxedOf = (type: string | undefined): Form['untaxed'] => {
  const t = supplyTypeOf(type);
  return t === 'taxable' ? 'nil' : t;
};

/**
 * Anchored at both ends, so the whole text must be a number: "12", "12.", ".5" and "-3" pass,
 * while "1,000", "1e3", "0x10" and a lone "." do not. Number alone would accept "1e3" and "0x10".
 */
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/** A quantity typed in a field: a plain decimal number, or 0 for an empty text or anything else. */
function quantity(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * What the service is sent: the whole form, hidden controls included, so that a stored HSN code survives
 * while its field is hidden. Emptied optional texts are left out, which the service takes as cleared.
 */
function itemBody(form: Form, config: BusinessConfig, create: boolean) {
  // Gives a one-key object, or an empty one that adds nothing when spread: an empty hsn leaves no
  // hsn key in the body at all, rather than an empty string.
  const text = (key: 'hsn' | 'barcode' | 'itemGroup' | 'description', value: string) =>
    value ? { [key]: value } : {};
  // The rate decides the supply type: 18 sends 'taxable' whatever untaxed holds, while 0 with
  // 'exempt' chosen sends 'exempt'. A service is always sent as untracked. Opening stock goes only
  // with a new item, so saving an existing one cannot overwrite its stock with the figure on the
  // screen.
  return {
    name: form.name,
    unit: form.unit || config.item.defaultUnit,
    salePrice: toPaise(form.sale),
    purchasePrice: toPaise(form.purchase),
    mrp: toPaise(form.mrp),
    taxRate: form.taxRate,
    supplyType: form.taxRate > 0 ? 'taxable' : form.untaxed,
    priceIncludesTax: form.priceIncludesTax,
    purchasePriceIncludesTax: form.purchasePriceIncludesTax,
    isService: form.isService,
    trackStock: !form.isService && form.trackStock,
    showInStore: form.showInStore,
    lowStockAlert: quantity(form.alert),
    ...text('hsn', form.hsn),
    ...text('barcode', form.barcode),
    ...text('itemGroup', form.group),
    ...text('description', form.description),
    extra: form.extra,
    ...(create ? { openingStock: quantity(form.stock) } : {}),
  };
}

type Busy = 'save' | 'stock' | 'delete' | null;

/** Makes, changes or deletes one item of the catalogue, and adds to or takes from its stock. */
export default function ItemEdit() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  const { terminology, config } = useBusiness({ keepAfterSignOut: true });
  const { t } = useTranslation();
  const loaded = useItem(id);
  const saveItem = useSaveItem(id);
  // Hooks cannot be called conditionally, so a new item passes '' here and to the delete hook.
  // Neither request is run with it, since adjust and remove return early when there is no id.
  const adjustStock = useAdjustStock(id ?? '');
  const deleteItem = useDeleteItem(id ?? '');
  // Undefined until a read has delivered the item; the fill, canSave and the unreadable card all
  // depend on that.
  const item = loaded.data?.item;

  const [form, setForm] = useState<Form>(EMPTY);
  // The form as it was filled, to tell the user's edits from the record's own values.
  const [filled, setFilled] = useState<Form>(EMPTY);
  // Names one running request, with save taking precedence. Any value but null blocks the start of
  // a further save, adjustment or deletion.
  const busy: Busy = saveItem.busy ? 'save' : adjustStock.busy ? 'stock' : deleteItem.busy ? 'delete' : null;
  // The last failure of the three; only the next save clears it.
  const [error, setError] = useState<unknown>(null);

  // A new item takes the category's defaults whenever a changed configuration arrives; an existing one is
  // refilled whole by every delivery of its query (an identical answer keeps the record's identity, so the
  // delivery's time marks it), replacing edits not yet saved.
  const [filledFrom, setFilledFrom] = useState<unknown>();
  // The mark of what the form was last filled from: a delivery time for an existing item, the
  // configuration object for a new one. While it is undefined there is nothing to fill from.
  const source = id ? (item ? loaded.dataUpdatedAt : undefined) : config;
  if (source && source !== filledFrom) {
    // State is set during render, so React renders again at once with the filled form. Recording
    // the source is what ends this; without it the condition would hold on every pass and loop.
    setFilledFrom(source);
    if (id && item) {
      setForm(formOf(item));
      // The same values go into filled, so a fresh fill leaves nothing marked as edited.
      setFilled(formOf(item));
    } else if (!id && config) {
      const defaults = {
        unit: config.item.defaultUnit,
        isService: config.item.isServiceDefault,
        trackStock: config.item.trackStockDefault,
      };
      // Only the three defaults are overwritten; a name or price already typed stays. The same
      // three go into filled, so defaults alone never count as edits.
      setForm((f) => ({ ...f, ...defaults }));
      setFilled((f) => ({ ...f, ...defaults }));
    }
  }

  // The form differs from what was filled in, the stock adjustment and (once saved) the stock on hand
  // aside: there is something to lose by leaving.
  const comparable = (f: Form) => JSON.stringify({ ...f, adjustment: '', ...(id ? { stock: '' } : {}) });
  // The comparison is by value: typing a letter into the name and removing it again leaves the
  // form unedited.
  const edited = comparable(form) !== comparable(filled);
  const release = useLeaveGuard(
    edited,
    t('leave.item', { item: term(t, terminology?.item || 'Item').toLowerCase() }),
  );

  const word = term(t, terminology?.item || 'Item');
  const lower = word.toLowerCase();
  const head = (
    <Stack.Screen
      options={{ title: id ? t('item.editTitle', { item: lower }) : t('item.newTitle', { item: lower }) }}
    />
  );
  // Everything below can rely on terminology and config being present. No hook may be added after
  // this return, or the hook order would differ between renders.
  if (!terminology || !config || (id && awaitsAnswer(loaded))) {
    return (
      <>
        {head}
        <Loading />
      </>
    );
  }

  // An item kept at a rate the law has since dropped says so until another rate is chosen.
  const retiredRate = isRateInForce(form.taxRate, todayInIndia())
    ? null
    : rateRefusalText(t, form.taxRate, todayInIndia(), currentLanguage());
  // An empty form must never be saved over an item that could not be read.
  const unreadable = !!id && !item;
  // A name of spaces alone does not count as a name. The same flag drives the button, submission
  // from the keyboard and the check inside save.
  const canSave = !busy && !unreadable && form.name.trim().length > 0;
  // Curried so that set('sale') is itself a change handler, with the value's type tied to the key.
  // The functional update builds on the latest form, so several changes in one event all hold.
  const set =
    <K extends keyof Form>(key: K) =>
    (value: Form[K]) =>
      setForm((f) => ({ ...f, [key]: value }));
  // The guard is released first because a successful save does not update filled, so the form
  // still counts as edited at this point. With no screen to go back to, the item list takes this
  // one's place.
  const close = () => {
    release();
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/items');
  };

  const save = async () => {
    if (!canSave) return;
    setError(null);
    // The screen closes only on a truthy answer; otherwise it stays open with everything typed
    // still in place.
    if (await saveItem.run(itemBody(form, config, !id), setError)) close();
  };

  // The last error stays up through an adjustment; only the next save clears it.
  const adjust = async (sign: 1 | -1) => {
    // The sign multiplies what was typed: "2.5" gives 2.5 for add and -2.5 for reduce. Blank or
    // unreadable text gives 0, which the next check drops without a request.
    const change = quantity(form.adjustment) * sign;
    if (change === 0 || !id || busy) return;
    const answer = await adjustStock.run(change, setError);
    // The stock shown comes from the answer, not from local arithmetic, so it includes changes
    // made elsewhere. Edits in the other fields stay, and filled needs no update because the
    // comparison leaves both of these fields out.
    if (answer) setForm((f) => ({ ...f, stock: String(answer.item.stock), adjustment: '' }));
  };

  const remove = async () => {
    if (!id || busy) return;
    // Closing through close also releases the guard, so edits to an item that is now gone do not
    // count.
    if (await deleteItem.run(undefined, setError)) close();
  };

  // Shared by both layouts below. In the unreadable one it is always disabled, because canSave is
  // false without an item.
  const footer = (
    <Button
      title={id ? t('item.saveChanges') : t('item.save', { item: lower })}
      onPress={save}
      loading={busy === 'save' || busy === 'stock'}
      disabled={!canSave}
      style={styles.fill}
    />
  );

  // Offers a retry in place of the fields. When a refetch delivers the item, the fill above runs
  // and the normal form appears.
  if (unreadable) {
    return (
      <>
        {head}
        <Screen footer={footer}>
          <Card>
            <Text variant="h3">{t('item.unreadable', { item: lower })}</Text>
            <ErrorBox error={loaded.error ?? t('item.noSuch', { item: lower })} />
            <Button
              title={t('item.tryAgain')}
              variant="secondary"
              loading={loaded.isFetching}
              onPress={() => loaded.refetch()}
            />
          </Card>
        </Screen>
      </>
    );
  }

  // The same rule itemBody applies to trackStock, so the stock controls show exactly when the item
  // would be saved as tracked.
  const tracked = !form.isService && form.trackStock;

  // Chips carry strings, so the rate is turned into text for them and back into a number on
  // change. A kept rate that has no chip shows none selected, yet stays in the form and is sent on
  // save until another is picked.
  return (
    <>
      {head}
      <Screen footer={footer} onSubmit={canSave && !busy ? save : undefined}>
        <Card>
          <Field
            label={t('item.name', { item: word })}
            value={form.name}
            onChangeText={set('name')}
            autoFocus={!id}
          />
          <Chips
            label={t('item.unit')}
            options={config.item.units.map((unit) => ({ value: unit, label: unit }))}
            value={form.unit}
            onChange={set('unit')}
          />
          <View style={styles.pair}>
            <Field
              label={t('item.salePrice')}
              keyboardType="decimal-pad"
              value={form.sale}
              onChangeText={set('sale')}
              style={styles.fill}
            />
            <Field
              label={t('item.purchasePrice')}
              keyboardType="decimal-pad"
              value={form.purchase}
              onChangeText={set('purchase')}
              style={styles.fill}
            />
          </View>
          <Chips
            label={t('item.gstRate')}
            options={config.taxRates.map((rate) => ({
              value: String(rate),
              label: t('item.rate', { rate }),
            }))}
            value={String(form.taxRate)}
            onChange={(rate) => set('taxRate')(Number(rate))}
          />
          {form.taxRate === 0 ? (
            <Chips
              label={t('gst.supplyType')}
              options={UNTAXED.map((type) => ({ value: type, label: t(`gst.supply.${type}`) }))}
              value={form.untaxed}
              onChange={set('untaxed')}
            />
          ) : null}
          {retiredRate ? (
            <Text variant="small" color={colors.amber}>
              {retiredRate}
            </Text>
          ) : null}
          <Toggle
            label={t('item.saleIncludesGst')}
            value={form.priceIncludesTax}
            onChange={set('priceIncludesTax')}
          />
          <Toggle
            label={t('item.purchaseIncludesGst')}
            value={form.purchasePriceIncludesTax}
            onChange={set('purchasePriceIncludesTax')}
          />
        </Card>

        {config.item.fields.length ? (
          <Section title={t('item.details')}>
            <Card>
              <DynamicFields fields={config.item.fields} values={form.extra} onChange={set('extra')} />
            </Card>
          </Section>
        ) : null}

        <Section title={t('item.online')}>
          <Card>
            <Toggle label={t('item.shownInStore')} value={form.showInStore} onChange={set('showInStore')} />
          </Card>
        </Section>

        <Section title={t('item.stock')}>
          <Card>
            <Toggle label={t('item.isService')} value={form.isService} onChange={set('isService')} />
            {form.isService ? null : (
              <Toggle label={t('item.trackStock')} value={form.trackStock} onChange={set('trackStock')} />
            )}
            {tracked && !id ? (
              <Field
                label={t('item.openingStock')}
                keyboardType="decimal-pad"
                value={form.stock}
                onChangeText={set('stock')}
              />
            ) : null}
            {tracked && id ? (
              <>
                <Text variant="h3">{t('item.inStock', { stock: form.stock, unit: form.unit })}</Text>
                <View style={styles.adjust}>
                  <Field
                    label={t('item.adjustBy')}
                    keyboardType="decimal-pad"
                    value={form.adjustment}
                    onChangeText={set('adjustment')}
                    style={styles.fill}
                  />
                  <Button
                    title={t('item.add')}
                    variant="secondary"
                    onPress={() => adjust(1)}
                    disabled={!!busy}
                  />
                  <Button
                    title={t('item.reduce')}
                    variant="ghost"
                    onPress={() => adjust(-1)}
                    disabled={!!busy}
                  />
                </View>
              </>
            ) : null}
            {tracked ? (
              <Field
                label={t('item.alertAt')}
                keyboardType="decimal-pad"
                value={form.alert}
                onChangeText={set('alert')}
              />
            ) : null}
          </Card>
        </Section>

        <Section title={t('item.more')}>
          <Card>
            <Field
              label={t('item.mrp')}
              keyboardType="decimal-pad"
              value={form.mrp}
              onChangeText={set('mrp')}
            />
            {config.invoice.showHsn ? (
              <Field label={t('item.hsn')} value={form.hsn} onChangeText={set('hsn')} />
            ) : null}
            <Field label={t('item.barcode')} value={form.barcode} onChangeText={set('barcode')} />
            <Field
              label={t('item.group')}
              placeholder={t('item.groupPlaceholder')}
              value={form.group}
              onChangeText={set('group')}
            />
            <Field
              label={t('item.description')}
              multiline
              value={form.description}
              onChangeText={set('description')}
            />
          </Card>
        </Section>

        <ErrorBox error={error} />
        {id ? (
          <Button
            title={t('item.delete', { item: lower })}
            variant="danger"
            icon="trash-outline"
            onPress={remove}
            loading={busy === 'delete'}
            disabled={!!busy}
          />
        ) : null}
      </Screen>
    </>
  );
}
