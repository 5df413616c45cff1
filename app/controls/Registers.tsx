/*
 * Shows one accounting register at a time, picked with chips. `Registers` holds the chosen id,
 * `RegisterList` loads its rows for the period, and a converter for that register's row shape
 * turns them into `Line` values, the one form `Row` draws. The layout therefore knows nothing of
 * bills, HSN codes or balances. Amounts stay numbers until a converter passes them to `money`, so
 * sums are done before formatting.
 */
import { Fragment, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDate } from '../core/locale';
import { money } from '../core/money';
import {
  type HsnRegisterRow,
  type OutstandingRow,
  REGISTER_IDS,
  type RegisterBill,
  type RegisterId,
  useRegister,
} from '../core/reports';
import type { Period } from '../core/returns';
import { stateLabel } from '../core/states';
import { Button, Chips, Empty, ErrorBox, listStyles, Loading, Text } from './kit';
import { colors, space } from './theme';
import { currentLanguage, useTranslation } from '../i18n';

// The registers an accountant reads, a page at a time. Each row is a heading with its amount, a line of
// details and its figures, all free to wrap, so a phone shows what a desktop does, only taller.

const styles = StyleSheet.create({
  list: { gap: space.sm },
  row: { paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.xs },
  top: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  title: { flex: 1 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.md, rowGap: space.xs },
});

/**
 * Text ready to show, already translated and formatted. `details` are joined into one line, while
 * `figures` stay separate pieces that wrap whole.
 */
type Line = { title: string; amount: string; amountColor?: string; details: string[]; figures: string[] };

/**
 * Figures are keyed by their own text, so the texts within one line have to differ. Empty
 * `details` or `figures` draw no element, which also avoids a stray gap in the row.
 */
function Row({ line, testID }: { line: Line; testID: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.top}>
        <Text variant="h3" style={styles.title}>
          {line.title}
        </Text>
        <Text variant="h3" color={line.amountColor}>
          {line.amount}
        </Text>
      </View>
      {line.details.length ? <Text variant="small">{line.details.join(' · ')}</Text> : null}
      {line.figures.length ? (
        <View style={styles.figures}>
          {line.figures.map((f) => (
            <Text key={f} variant="small" color={colors.text}>
              {f}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The converters are plain functions and cannot call the hook themselves, so the component passes
 * its translate function in.
 */
type T = ReturnType<typeof useTranslation>['t'];

/**
 * Adds the four tax amounts of a row: 0 + 900 + 900 + 0 gives 1800.
 */
const taxOf = (h: { iamt: number; camt: number; samt: number; csamt: number }) =>
  h.iamt + h.camt + h.samt + h.csamt;

/**
 * The taxable value is always listed, even at zero, but a tax only when it is not zero. CGST and
 * SGST share one figure, shown if either has an amount: 10000 taxable with 900 and 900 gives two
 * figures, the taxable value and the pair.
 */
function taxFigures(t: T, h: { txval: number; iamt: number; camt: number; samt: number; csamt: number }) {
  return [
    t('reports.registers.taxable', { amount: money(h.txval) }),
    ...(h.iamt ? [t('reports.registers.igst', { amount: money(h.iamt) })] : []),
    ...(h.camt || h.samt
      ? [t('reports.registers.cgstSgst', { cgst: money(h.camt), sgst: money(h.samt) })]
      : []),
    ...(h.csamt ? [t('reports.registers.cess', { amount: money(h.csamt) })] : []),
  ];
}

/**
 * A cancelled bill keeps its number, party, total and details but shows no figures.
 */
function billLine(t: T, b: RegisterBill): Line {
  const cancelled = b.status === 'cancelled';
  // Only a null reference is left out. Kinds starting with `purchase` label it as the supplier's
  // bill; the others as the document the bill is against.
  const reference =
    b.reference === null
      ? []
      : [
          t(b.kind.startsWith('purchase') ? 'reports.registers.supplierBill' : 'reports.registers.against', {
            number: b.reference,
          }),
        ];
  // Rates are broken out only when the bill has more than one, since a lone rate would repeat the
  // taxable figure. Rates of 5, 12 and 18 with 1000, 0 and 2000 taxable give two rate figures, the
  // zero one being skipped, followed by the totals. A status with no translation shows as its raw
  // value.
  return {
    title: `${b.number} · ${b.party ?? t('reports.registers.noParty')}`,
    amount: money(b.total),
    details: [
      formatDate(b.date, currentLanguage()),
      t(`reports.registers.kind.${b.kind}`),
      b.gstin ?? t('reports.registers.unregistered'),
      ...(b.placeOfSupply ? [stateLabel(b.placeOfSupply)] : []),
      ...reference,
      t(`reports.registers.status.${cancelled ? 'cancelled' : b.status}`, { defaultValue: b.status }),
    ],
    figures: cancelled
      ? []
      : [
          ...b.rates
            .filter((r) => b.rates.length > 1 && r.taxable)
            .map((r) => t('reports.registers.atRate', { rate: r.rate, amount: money(r.taxable) })),
          ...taxFigures(t, b),
        ],
  };
}

/**
 * The heading amount includes tax: 10000 taxable and 1800 tax show as 11800. Quantities are held
 * in thousandths, so 2500 reads as 2.5.
 */
function hsnLine(t: T, r: HsnRegisterRow): Line {
  return {
    title: `${r.hsn || t('reports.registers.noHsn')} · ${r.desc}`,
    amount: money(r.txval + taxOf(r)),
    details: [
      t(`reports.registers.${r.section}`),
      t('reports.registers.quantity', { qty: r.qtyMilli / 1000, uqc: r.uqc }),
      t('reports.registers.rate', { rate: r.rt }),
    ],
    figures: taxFigures(t, r),
  };
}

/**
 * The sign of the balance says who owes. It is dropped from the amount and told by colour and
 * wording instead: -2500 shows as 2500 in red, marked payable, and 2500 in green, marked
 * receivable.
 */
function outstandingLine(t: T, p: OutstandingRow): Line {
  const owes = p.balance > 0;
  return {
    title: p.name,
    amount: money(Math.abs(p.balance)),
    amountColor: owes ? colors.green : colors.red,
    details: [
      t(`reports.registers.partyType.${p.type}`),
      ...(p.gstin ? [p.gstin] : []),
      ...(p.phone ? [p.phone] : []),
    ],
    figures: [t(owes ? 'reports.registers.receivable' : 'reports.registers.payable')],
  };
}

function RegisterList({ register, period }: { register: RegisterId; period: Period }) {
  const { t } = useTranslation();
  const query = useRegister(register, period);
  if (query.isLoading) return <Loading />;
  if (query.error) return <ErrorBox error={query.error} />;
  // The rows carry no tag of their own shape, so the register id decides the cast. A new register
  // with another shape needs its own branch here, or it would be read as a bill.
  const lines = query.rows.map((row, i): [string, Line] => {
    if (register === 'hsn') {
      const r = row as HsnRegisterRow;
      // The index closes the key, so rows that agree in section, code, unit and rate still get
      // distinct keys.
      return [`${r.section}/${r.hsn}/${r.uqc}/${r.rt}/${i}`, hsnLine(t, r)];
    }
    if (register === 'outstanding') {
      const p = row as OutstandingRow;
      return [p.id, outstandingLine(t, p)];
    }
    const b = row as RegisterBill;
    return [b.id, billLine(t, b)];
  });
  // Reached only once loading and errors are ruled out, so the message means the register really
  // came back with no rows.
  if (!lines.length)
    return (
      <Empty
        icon="document-text-outline"
        title={t(register === 'outstanding' ? 'reports.registers.noneOwing' : 'reports.registers.none')}
      />
    );
  return (
    <View style={styles.list}>
      <View style={listStyles.group}>
        {lines.map(([key, line], index) => (
          <Fragment key={key}>
            {index > 0 ? <View style={listStyles.sep} /> : null}
            <Row line={line} testID={`register-row-${register}`} />
          </Fragment>
        ))}
      </View>
      {query.hasNextPage ? (
        <Button
          title={t('reports.registers.more')}
          variant="secondary"
          loading={query.isFetchingNextPage}
          onPress={() => query.fetchNextPage()}
        />
      ) : null}
    </View>
  );
}

/**
 * `satisfies` makes a register id without a title a compile error, while `as const` keeps the keys
 * as literals for `t`.
 */
const TITLE = {
  'sales-register': 'reports.registers.sales',
  'purchase-register': 'reports.registers.purchase',
  hsn: 'reports.registers.hsn',
  outstanding: 'reports.registers.outstanding',
} as const satisfies Record<RegisterId, string>;

/** The period's registers, one shown at a time; the outstanding statement is as of today. */
export function Registers({ period }: { period: Period }) {
  const { t } = useTranslation();
  // The period arrives as a prop, so changing it keeps the chosen register; mounting afresh starts
  // again at sales.
  const [register, setRegister] = useState<RegisterId>('sales-register');
  return (
    <View style={styles.list}>
      <Chips
        options={REGISTER_IDS.map((id) => ({ value: id, label: t(TITLE[id]) }))}
        value={register}
        onChange={setRegister}
      />
      {register === 'outstanding' ? <Text variant="small">{t('reports.registers.asOfToday')}</Text> : null}
      <RegisterList register={register} period={period} />
    </View>
  );
}
