import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useBusiness } from '../../core/business';
import { isRateInForce, rateRefusal, type SupplyType, supplyTypeOf } from '../../core/gst';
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
import { term } from '../../i18n/terms';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pair: { flexDirection: 'row', gap: space.md },
  adjust: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
});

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
  trackStock: boolean;
  showInStore: boolean;
  /** The opening stock of a new item; the stock on hand of an existing one. */
  stock: string;
  alert: string;
  hsn: string;
  barcode: string;
  group: string;
  description: string;
  extra: Record<string, unknown>;
  adjustment: string;
};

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

const UNTAXED = ['nil', 'exempt', 'non_gst'] as const;
const untaxedOf = (type: string | undefined): Form['untaxed'] => {
  const t = supplyTypeOf(type);
  return t === 'taxable' ? 'nil' : t;
};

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
  const text = (key: 'hsn' | 'barcode' | 'itemGroup' | 'description', value: string) =>
    value ? { [key]: value } : {};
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
  const adjustStock = useAdjustStock(id ?? '');
  const deleteItem = useDeleteItem(id ?? '');
  const item = loaded.data?.item;

  const [form, setForm] = useState<Form>(EMPTY);
  // The form as it was filled, to tell the user's edits from the record's own values.
  const [filled, setFilled] = useState<Form>(EMPTY);
  const busy: Busy = saveItem.busy ? 'save' : adjustStock.busy ? 'stock' : deleteItem.busy ? 'delete' : null;
  // The last failure of the three; only the next save clears it.
  const [error, setError] = useState<unknown>(null);

  // A new item takes the category's defaults whenever a changed configuration arrives; an existing one is
  // refilled whole by every delivery of its query (an identical answer keeps the record's identity, so the
  // delivery's time marks it), replacing edits not yet saved.
  const [filledFrom, setFilledFrom] = useState<unknown>();
  const source = id ? (item ? loaded.dataUpdatedAt : undefined) : config;
  if (source && source !== filledFrom) {
    setFilledFrom(source);
    if (id && item) {
      setForm(formOf(item));
      setFilled(formOf(item));
    } else if (!id && config) {
      const defaults = {
        unit: config.item.defaultUnit,
        isService: config.item.isServiceDefault,
        trackStock: config.item.trackStockDefault,
      };
      setForm((f) => ({ ...f, ...defaults }));
      setFilled((f) => ({ ...f, ...defaults }));
    }
  }

  // The form differs from what was filled in, the stock adjustment and (once saved) the stock on hand
  // aside: there is something to lose by leaving.
  const comparable = (f: Form) => JSON.stringify({ ...f, adjustment: '', ...(id ? { stock: '' } : {}) });
  const edited = comparable(form) !== comparable(filled);
  const release = useLeaveGuard(
    edited,
    t('leave.item', { item: term(t, terminology?.item || 'Item').toLowerCase() }),
  );

  const word = terminology?.item || 'Item';
  const lower = word.toLowerCase();
  const head = <Stack.Screen options={{ title: id ? `Edit ${lower}` : `New ${lower}` }} />;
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
    : rateRefusal(form.taxRate, todayInIndia());
  // An empty form must never be saved over an item that could not be read.
  const unreadable = !!id && !item;
  const canSave = !busy && !unreadable && form.name.trim().length > 0;
  const set =
    <K extends keyof Form>(key: K) =>
    (value: Form[K]) =>
      setForm((f) => ({ ...f, [key]: value }));
  const close = () => {
    release();
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/items');
  };

  const save = async () => {
    if (!canSave) return;
    setError(null);
    if (await saveItem.run(itemBody(form, config, !id), setError)) close();
  };

  // The last error stays up through an adjustment; only the next save clears it.
  const adjust = async (sign: 1 | -1) => {
    const change = quantity(form.adjustment) * sign;
    if (change === 0 || !id || busy) return;
    const answer = await adjustStock.run(change, setError);
    if (answer) setForm((f) => ({ ...f, stock: String(answer.item.stock), adjustment: '' }));
  };

  const remove = async () => {
    if (!id || busy) return;
    if (await deleteItem.run(undefined, setError)) close();
  };

  const footer = (
    <Button
      title={id ? 'Save changes' : `Save ${lower}`}
      onPress={save}
      loading={busy === 'save' || busy === 'stock'}
      disabled={!canSave}
      style={styles.fill}
    />
  );

  if (unreadable) {
    return (
      <>
        {head}
        <Screen footer={footer}>
          <Card>
            <Text variant="h3">{`This ${lower} could not be loaded.`}</Text>
            <ErrorBox error={loaded.error ?? `No such ${lower}.`} />
            <Button
              title="Try again"
              variant="secondary"
              loading={loaded.isFetching}
              onPress={() => loaded.refetch()}
            />
          </Card>
        </Screen>
      </>
    );
  }

  const tracked = !form.isService && form.trackStock;

  return (
    <>
      {head}
      <Screen footer={footer} onSubmit={canSave && !busy ? save : undefined}>
        <Card>
          <Field label={`${word} name *`} value={form.name} onChangeText={set('name')} autoFocus={!id} />
          <Chips
            label="Unit"
            options={config.item.units.map((unit) => ({ value: unit, label: unit }))}
            value={form.unit}
            onChange={set('unit')}
          />
          <View style={styles.pair}>
            <Field
              label="Sale price (₹)"
              keyboardType="decimal-pad"
              value={form.sale}
              onChangeText={set('sale')}
              style={styles.fill}
            />
            <Field
              label="Purchase price (₹)"
              keyboardType="decimal-pad"
              value={form.purchase}
              onChangeText={set('purchase')}
              style={styles.fill}
            />
          </View>
          <Chips
            label="GST rate"
            options={config.taxRates.map((rate) => ({ value: String(rate), label: `${rate}%` }))}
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
            label="Sale price includes GST"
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
          <Section title="Details">
            <Card>
              <DynamicFields fields={config.item.fields} values={form.extra} onChange={set('extra')} />
            </Card>
          </Section>
        ) : null}

        <Section title="Selling online">
          <Card>
            <Toggle label="Shown to the store" value={form.showInStore} onChange={set('showInStore')} />
          </Card>
        </Section>

        <Section title="Stock">
          <Card>
            <Toggle label="This is a service (no stock)" value={form.isService} onChange={set('isService')} />
            {form.isService ? null : (
              <Toggle label="Track stock" value={form.trackStock} onChange={set('trackStock')} />
            )}
            {tracked && !id ? (
              <Field
                label="Opening stock"
                keyboardType="decimal-pad"
                value={form.stock}
                onChangeText={set('stock')}
              />
            ) : null}
            {tracked && id ? (
              <>
                <Text variant="h3">{`In stock: ${form.stock} ${form.unit}`}</Text>
                <View style={styles.adjust}>
                  <Field
                    label="Adjust stock by"
                    keyboardType="decimal-pad"
                    value={form.adjustment}
                    onChangeText={set('adjustment')}
                    style={styles.fill}
                  />
                  <Button title="Add" variant="secondary" onPress={() => adjust(1)} disabled={!!busy} />
                  <Button title="Reduce" variant="ghost" onPress={() => adjust(-1)} disabled={!!busy} />
                </View>
              </>
            ) : null}
            {tracked ? (
              <Field
                label="Alert me when stock falls to"
                keyboardType="decimal-pad"
                value={form.alert}
                onChangeText={set('alert')}
              />
            ) : null}
          </Card>
        </Section>

        <Section title="More (optional)">
          <Card>
            <Field label="MRP (₹)" keyboardType="decimal-pad" value={form.mrp} onChangeText={set('mrp')} />
            {config.invoice.showHsn ? (
              <Field label="HSN / SAC code" value={form.hsn} onChangeText={set('hsn')} />
            ) : null}
            <Field label="Barcode / SKU" value={form.barcode} onChangeText={set('barcode')} />
            <Field
              label="Group / category"
              placeholder="e.g. Biscuits, Starters"
              value={form.group}
              onChangeText={set('group')}
            />
            <Field label="Description" multiline value={form.description} onChangeText={set('description')} />
          </Card>
        </Section>

        <ErrorBox error={error} />
        {id ? (
          <Button
            title={`Delete ${lower}`}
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
