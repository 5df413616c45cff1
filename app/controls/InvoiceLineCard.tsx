import type { TFunction } from 'i18next';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTranslation } from '../i18n';
import type { LineField } from '../core/bill-form';
import type { ExtraValues } from '../core/fields';
import { money } from '../core/money';
import type { FieldDef } from '../core/types';
import { DynamicFields } from './DynamicFields';
import { Card, Chips, type ChipOption, Field, Icon, Text, Toggle } from './kit';
import { colors, radius, space } from './theme';

/** One line of a bill being made. Prices are kept as typed, in rupees, and read as paise when needed. */
export type FormLine = {
  /** The line's identity on the screen; never sent. */
  key: string;
  /** The saved item the line came from; absent for a free-text line. */
  itemId?: string;
  name: string;
  unit?: string;
  qty: number;
  priceText: string;
  /** Discount on the whole line, in rupees as typed. */
  discountText: string;
  taxRate: number;
  priceIncludesTax: boolean;
  extra: ExtraValues;
  /** The line's details are shown. */
  open: boolean;
};

/** A change to one line, worked out from the line as it stands when the change lands. */
export type LineUpdate = (line: FormLine) => Partial<FormLine>;

type Props = {
  line: FormLine;
  /** The GST rates offered, as chips; keep the same array between renders. */
  rates: readonly ChipOption<string>[];
  lineFields: readonly FieldDef[];
  /** Both callbacks must keep their identity, or every line redraws whenever any line changes. */
  onChange: (key: string, update: LineUpdate) => void;
  onRemove: (key: string) => void;
  /** The field of this line to mark, and what is wrong with it. */
  problemField?: LineField | null;
  problemMessage?: string;
  /** What the line comes to, tax included, as the bill's totals count it. */
  amount?: number;
};

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** The quantity read from a field's text: digits and points only, 0 when that is not a number. */
export function readQty(text: string): number {
  const value = Number(text.replace(/[^0-9.]/g, ''));
  return Number.isFinite(value) ? value : 0;
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  title: { flex: 1, gap: space.xs },
  remove: { padding: space.xs },
  pressed: { opacity: 0.6 },
  // On the narrowest phones the price drops under the quantity rather than squeezing below readable.
  second: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  step: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qty: { width: 72 },
  price: { flexGrow: 1, flexBasis: 110, flexDirection: 'row', alignItems: 'center', gap: space.xs },
  priceField: { flex: 1 },
  details: { gap: space.md },
  refused: { borderColor: colors.red },
});

type QuantityProps = { qty: number; onQty: (qty: number) => void; invalid: boolean };

function QuantityField({ qty, onQty, invalid }: QuantityProps) {
  const { t } = useTranslation();
  // What was typed, kept while it reads as the quantity: "2." stays on screen while the quantity is 2,
  // so a fraction can be typed one key at a time.
  const [typed, setTyped] = useState<string | null>(null);
  const shown = typed !== null && readQty(typed) === qty ? typed : String(qty);
  return (
    <Field
      accessibilityLabel={t('line.quantity')}
      keyboardType="decimal-pad"
      invalid={invalid}
      value={shown}
      onChangeText={(text) => {
        setTyped(text);
        onQty(readQty(text));
      }}
      style={styles.qty}
    />
  );
}

function lineHint(t: TFunction, line: FormLine): string {
  const action = t(line.open ? 'line.hide' : 'line.open');
  if (!line.taxRate) return action;
  return t(line.priceIncludesTax ? 'line.hintIncl' : 'line.hint', { rate: line.taxRate, action });
}

function LineCard({
  line,
  rates,
  lineFields,
  onChange,
  onRemove,
  problemField,
  problemMessage,
  amount,
}: Props) {
  const { key } = line;
  const { t } = useTranslation();
  const set = (patch: Partial<FormLine>) => onChange(key, () => patch);
  // The mark goes on the field itself; its sentence once, under the line's inputs.
  const marked = (field: LineField) => problemField === field;
  return (
    <Card style={problemField ? styles.refused : null}>
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          onPress={() => onChange(key, (l) => ({ open: !l.open }))}
          style={styles.title}
        >
          <Text variant="h3" numberOfLines={2}>
            {line.name}
          </Text>
          <Text variant="small">{lineHint(t, line)}</Text>
        </Pressable>
        {amount !== undefined ? (
          <Text variant="h3" testID="line-amount">
            {money(amount)}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('line.remove')}
          onPress={() => onRemove(key)}
          hitSlop={space.sm}
          style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
        >
          <Icon name="trash-outline" size={20} color={colors.red} />
        </Pressable>
      </View>
      <View style={styles.second}>
        <View style={styles.stepper}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('line.decrease')}
            onPress={() => onChange(key, (l) => ({ qty: Math.max(0.001, round3(l.qty - 1)) }))}
            style={({ pressed }) => [styles.step, pressed && styles.pressed]}
          >
            <Icon name="remove" size={18} color={colors.primary} />
          </Pressable>
          <QuantityField qty={line.qty} onQty={(qty) => set({ qty })} invalid={marked('qty')} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('line.increase')}
            onPress={() => onChange(key, (l) => ({ qty: round3(l.qty + 1) }))}
            style={({ pressed }) => [styles.step, pressed && styles.pressed]}
          >
            <Icon name="add" size={18} color={colors.primary} />
          </Pressable>
        </View>
        <Text variant="muted">{line.unit ? `${line.unit} ×` : ' ×'}</Text>
        <View style={styles.price}>
          <Text variant="muted">₹</Text>
          <Field
            accessibilityLabel={t('line.price')}
            placeholder={t('line.price')}
            keyboardType="decimal-pad"
            value={line.priceText}
            onChangeText={(priceText) => set({ priceText })}
            invalid={marked('price')}
            style={styles.priceField}
          />
        </View>
      </View>
      {problemMessage ? (
        <Text variant="small" color={colors.red} accessibilityRole="alert">
          {problemMessage}
        </Text>
      ) : null}
      {line.open ? (
        <View style={styles.details}>
          <Field
            label={t('line.discount')}
            keyboardType="decimal-pad"
            invalid={marked('discount')}
            value={line.discountText}
            onChangeText={(discountText) => set({ discountText })}
          />
          <Chips
            label={t('line.gstRate')}
            options={rates}
            value={String(line.taxRate)}
            onChange={(rate) => set({ taxRate: Number(rate) })}
          />
          <Toggle
            label={t('line.includesGst')}
            value={line.priceIncludesTax}
            onChange={(priceIncludesTax) => set({ priceIncludesTax })}
          />
          <DynamicFields fields={lineFields} values={line.extra} onChange={(extra) => set({ extra })} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * One line's card on the new bill screen. It redraws only when its own line (or the offered rates and
 * fields) changed, so typing in one line of a long bill leaves the other cards alone.
 */
export const InvoiceLineCard = memo(LineCard);
