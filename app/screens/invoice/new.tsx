/*
 * Builds a new bill of a chosen kind and saves it. The form lives in this screen's state; supply,
 * tax, totals, the amount paid and what stops the save are worked out from it while drawing.
 * Pickers feed the state: an item adds a line or raises its quantity, a party resets the payment
 * and the cited invoice, and a cited invoice replaces the lines with its own. Amounts are typed as
 * rupee text and turned into paise for reckoning and saving. `save` sends the body, lifts the
 * leave guard and moves to the saved bill.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, type ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  citedKind,
  invoiceTypeLabel,
  type InvoiceKind,
  isInvoiceKind,
  isMoneyKind,
  isSupplierKind,
  moneySign,
  PAYMENT_MODES,
  type PaymentMode,
  paymentModeLabel,
} from '../../core/billing';
import { billProblems, refusalProblem } from '../../core/bill-form';
import { useBusiness } from '../../core/business';
import { computeInvoice, type InvoiceTotals } from '../../core/calc';
import type { ExtraValues } from '../../core/fields';
import { chargesTax, isRateInForce, stateTaxHead } from '../../core/gst';
import { type Invoice, INVOICES_PATH, useBill, useCreateBill } from '../../core/invoices';
import { CONFIRM_BILL_ABOVE } from '../../core/limits';
import { type Item, ITEMS_PATH } from '../../core/items';
import { formatDate } from '../../core/locale';
import { money, signedMoney, todayInIndia, toPaise, toRupees } from '../../core/money';
import { type Party, PARTIES_PATH, useParty, useQuickNewParty } from '../../core/parties';
import { recipientProblem, supplyOf } from '../../core/registration';
import type { FieldDef, InvoiceLine } from '../../core/types';
import { DynamicFields } from '../../controls/DynamicFields';
import { type FormLine, InvoiceLineCard, type LineUpdate } from '../../controls/InvoiceLineCard';
import {
  Button,
  Card,
  Chips,
  type ChipOption,
  Divider,
  ErrorBox,
  Field,
  Icon,
  Loading,
  SummaryLine,
  Screen,
  scrollToView,
  Section,
  Text,
  Toggle,
} from '../../controls/kit';
import { SearchPicker } from '../../controls/SearchPicker';
import { StatePicker } from '../../controls/StatePicker';
import { colors, SIDE_BY_SIDE_WIDTH, space } from '../../controls/theme';
import { useLeaveGuard } from '../../controls/useLeaveGuard';
import { currentLanguage, useTranslation } from '../../i18n';
import { rateRefusalText, term } from '../../i18n/terms';
import { confirm } from '../../platform/confirm';

/**
 * One shared empty list: a fresh `[]` on each draw would look like a changed prop to the line
 * cards.
 */
const NO_FIELDS: FieldDef[] = [];
const MODE_CHIPS: ChipOption<PaymentMode>[] = PAYMENT_MODES.map((mode) => ({
  value: mode,
  label: paymentModeLabel(mode),
}));

// One counter for the whole run of the app, so line keys never repeat, even across new bill screens.
let lineCount = 0;
const nextKey = () => `l${++lineCount}`;

/**
 * Checks the shape only, four, two and two digits with dashes, such as 2024-04-01; whether the
 * calendar has that day is not checked. Spaces around it fail.
 */
const isDay = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text);

/** A line of the cited invoice, offered back on its note with all of its quantity. */
function returnLine(line: InvoiceLine): FormLine {
  // The line gets a key of its own, since the same invoice can be cited again and its lines must
  // not share keys with earlier ones. Money goes back to text for the fields, so 10000 paise
  // becomes 100 rupees, and a discount of zero becomes an empty field.
  return {
    key: nextKey(),
    ...(line.itemId ? { itemId: line.itemId } : {}),
    name: line.name,
    ...(line.unit ? { unit: line.unit } : {}),
    qty: line.qty,
    priceText: toRupees(line.price),
    discountText: line.discount ? toRupees(line.discount) : '',
    taxRate: line.taxRate,
    priceIncludesTax: !!line.priceIncludesTax,
    extra: line.extra ?? {},
    open: false,
  };
}

const styles = StyleSheet.create({
  party: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  partyRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  liveBill: { gap: space.md },
  liveLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md, paddingVertical: space.xs },
  liveName: { flex: 1, gap: 2 },
  partyText: { flex: 1, gap: space.xs },
  iconButton: { padding: space.xs },
  pressed: { opacity: 0.6 },
  pickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  pickText: { flex: 1, gap: 2 },
  semi: { fontWeight: '600' },
  footTotal: { flex: 1, justifyContent: 'center' },
  footSave: { flex: 1.4 },
});

/**
 * A line in the shape it is saved in: amounts are numbers in paise, where the form keeps text.
 */
type SaveLine = {
  /**
   * Absent on a line typed freely, which belongs to no stored item.
   */
  itemId?: string;
  name: string;
  qty: number;
  price: number;
  discount: number;
  taxRate: number;
  priceIncludesTax: boolean;
  unit?: string;
  extra: ExtraValues;
};

/** The bill's totals as they stand, by the heads of tax it carries. */
function BillTotals({
  totals,
  chargeTax,
  interState,
  placeOfSupply,
}: {
  totals: InvoiceTotals;
  chargeTax: boolean;
  interState: boolean;
  placeOfSupply: string | undefined;
}) {
  const { t } = useTranslation();
  // Between states the IGST row stands even at zero, while within a state CGST and the state's
  // head appear only when there is tax.
  return (
    <Card>
      {/* Discounts stay on their lines: the taxable value is already after them. */}
      <SummaryLine
        label={chargeTax ? t('bill.taxable') : t('bill.afterDiscount')}
        value={money(totals.subtotal)}
      />
      {!chargeTax ? null : interState ? (
        <SummaryLine label={t('document.igst')} value={money(totals.igst)} />
      ) : totals.taxTotal ? (
        <>
          <SummaryLine label={t('document.cgst')} value={money(totals.cgst)} />
          <SummaryLine label={stateTaxHead(placeOfSupply)} value={money(totals.sgst)} />
        </>
      ) : null}
      {totals.roundOff ? (
        <SummaryLine label={t('bill.roundOff')} value={signedMoney(totals.roundOff)} />
      ) : null}
      <Divider />
      <SummaryLine label={t('bill.total')} value={money(totals.total)} bold />
    </Card>
  );
}

/** On a wide window, the bill as it stands beside its form: each line's amount, then the totals. */
function LiveBill({
  lines,
  totals,
  totalsCard,
}: {
  /**
   * In the same order as `totals.lines`: a line's amount is found by its index.
   */
  lines: readonly FormLine[];
  totals: InvoiceTotals;
  totalsCard: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <View accessibilityLabel={t('newBill.liveBill')} testID="live-bill" style={styles.liveBill}>
      <Text variant="h3">{t('newBill.liveBill')}</Text>
      {lines.length ? (
        <Card>
          {lines.map((line, index) => (
            <View key={line.key} style={styles.liveLine}>
              <View style={styles.liveName}>
                <Text>{line.name}</Text>
                <Text variant="small">{`${line.qty} × ${money(toPaise(line.priceText))}`}</Text>
              </View>
              <Text>{money(totals.lines[index]?.total ?? 0)}</Text>
            </View>
          ))}
        </Card>
      ) : (
        <Text variant="muted">{t('newBill.liveEmpty')}</Text>
      )}
      {totalsCard}
    </View>
  );
}

/** Makes a bill of any kind; the totals are worked out on the device after every change. */
export default function NewInvoice() {
  const params = useLocalSearchParams<{ type?: string; partyId?: string }>();
  const router = useRouter();
  const { width } = useWindowDimensions();
  // From this width up the totals move out of the form into the live bill at the side.
  const sideBySide = width >= SIDE_BY_SIDE_WIDTH;
  const { t, i18n } = useTranslation();
  const { business, config, terminology, has } = useBusiness({ keepAfterSignOut: true });

  // The route's type is read once, as the starting kind; an unknown or missing one gives a sale.
  const [kind, setKind] = useState<InvoiceKind>(isInvoiceKind(params.type) ? params.type : 'sale');
  const [party, setParty] = useState<Party | null>(null);
  const [lines, setLines] = useState<FormLine[]>([]);
  const [billValues, setBillValues] = useState<ExtraValues>({});
  // Starts as true because a bill without a party must be paid in full; taking a party turns it
  // off and removing the party turns it on again.
  const [fullyPaid, setFullyPaid] = useState(true);
  const [paidText, setPaidText] = useState('');
  const [mode, setMode] = useState<PaymentMode>('cash');
  const [notes, setNotes] = useState('');
  const [picker, setPicker] = useState<'item' | 'party' | 'original' | null>(null);
  /** A state chosen on the bill (delivery elsewhere); otherwise the party's, else the business's. */
  const [chosenPlace, setChosenPlace] = useState<string | undefined>(undefined);
  const [supplierBillNumber, setSupplierBillNumber] = useState('');
  const [supplierBillDate, setSupplierBillDate] = useState('');
  const [reverseCharge, setReverseCharge] = useState(false);
  const createBill = useCreateBill();
  const quickNewParty = useQuickNewParty();

  // The invoice a note is for, as the service has it; its lines come into the form once for each choice,
  // whole, and the user lowers what did not come back.
  const [originalId, setOriginalId] = useState<string | undefined>(undefined);
  const cited = useBill(originalId);
  // Null also while the chosen bill is still loading; until it arrives the form treats the note as
  // citing nothing.
  const original = originalId ? (cited.data?.invoice ?? null) : null;
  const [linesFrom, setLinesFrom] = useState<string | undefined>(undefined);
  // State is set while drawing, which React allows for a component's own state and answers with a
  // redraw at once. `linesFrom` makes the test false on that redraw; without it this would loop,
  // and later edits to the lines would be overwritten.
  if (original && linesFrom !== original.id) {
    setLinesFrom(original.id);
    setLines((original.lines ?? []).map(returnLine));
  }

  // The party to bill when the screen is opened for one; asked again whenever the parameter changes, and
  // taken into the form once for each.
  const partyId = params.partyId;
  const given = useParty(partyId, { fresh: true });
  const givenParty = given.data?.party;
  // The party parameter already taken into the form. Since it stays set, a party the user removes
  // or replaces is not put back on the next draw.
  const [takenFor, setTakenFor] = useState<string | undefined>(undefined);
  if (givenParty && takenFor !== partyId) {
    setTakenFor(partyId);
    setParty(givenParty);
    // With a party the bill may stay owed, so full payment is no longer assumed.
    setFullyPaid(false);
  }

  // The one failure on show: of reading the given party or the cited bill, of making a party or of saving
  // the bill. Each
  // new attempt clears it.
  const [error, setError] = useState<unknown>(null);
  const [loadFailure, setLoadFailure] = useState<unknown>(null);
  const failedLoad = given.error ?? cited.error;
  // `loadFailure` remembers the failure already put up, so clearing `error` for a new attempt does
  // not bring the same old one straight back.
  if (failedLoad && failedLoad !== loadFailure) {
    setLoadFailure(failedLoad);
    setError(failedLoad);
  }

  const moneyKind = isMoneyKind(kind);
  const outward = moneySign(kind) < 0;
  // Decides between supplier and customer for the party's type and word, and between purchase and
  // sale price for the lines.
  const supplier = isSupplierKind(kind);
  const partyWord = (supplier ? terminology?.supplier : terminology?.customer) || '';
  const word = (partyWord || 'party').toLowerCase();
  const itemWord = (terminology?.item || 'Item').toLowerCase();
  const itemsWord = (terminology?.items || 'Items').toLowerCase();
  // Must be exactly true: a config still loading, or one without the setting, allows no money bill
  // without a party.
  const allowWalkIn = config?.invoice?.allowWalkIn === true;

  // The kind of bill a note has to name, and falsy for kinds that cite none.
  const cites = citedKind(kind);
  const isPurchase = kind === 'purchase';
  // A note follows its invoice: its place of supply, tax head and the registration it was made under.
  const supply = original
    ? { placeOfSupply: original.placeOfSupply ?? null, interState: original.isInterState }
    : supplyOf(kind, business?.stateCode, party?.stateCode, chosenPlace);
  const placeOfSupply = supply.placeOfSupply ?? undefined;
  const interState = supply.interState;
  // The business's registration fills in where the cited invoice carries none.
  const registration = original?.registration ?? business?.registration;
  const chargeTax = chargesTax(registration, kind);
  // The result keeps the lines' order, which the cards and the live bill count on when they look
  // up an amount by index. It depends on the supply too, so another place of supply can move the
  // same tax from IGST to CGST and the state's head.
  const totals = useMemo(
    () =>
      computeInvoice(
        lines.map((line) => ({
          qty: line.qty,
          price: toPaise(line.priceText),
          discount: toPaise(line.discountText),
          taxRate: line.taxRate,
          priceIncludesTax: line.priceIncludesTax,
        })),
        { interState, chargeTax },
      ),
    [lines, interState, chargeTax],
  );
  // What the service would refuse, found as it is typed: Save stays off while there is any.
  const problems = useMemo(
    () =>
      billProblems(
        lines.map((line) => ({
          name: line.name,
          qty: line.qty,
          price: toPaise(line.priceText),
          discount: toPaise(line.discountText),
        })),
      ),
    // The language too: the sentences are the catalogue's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lines, i18n.language],
  );
  // The service's refusal read as a sentence and, where it names one, a line index and field, so
  // it can be shown on that line's card.
  const refused = refusalProblem(error);
  // In paise and not above the total: with a total of 118000 and 2000 rupees typed, the smaller of
  // 200000 and 118000 is taken. A kind that carries no money has 0.
  const paid = !moneyKind ? 0 : fullyPaid ? totals.total : Math.min(toPaise(paidText), totals.total);
  // Without a party nobody can owe the rest, so the bill must be allowed as a walk-in and paid in
  // full. With a total of 50000 and 30000 paid it is blocked until a party is chosen.
  const blocked = moneyKind && !party && (!allowWalkIn || paid < totals.total);
  // A note's rates are judged by the date of the invoice it cites, as a rate may have ended since;
  // other bills go by today's date in India.
  const rateDate = original?.date ?? todayInIndia();
  // Only the first offending line is found, so the message names one rate at a time. Where no tax
  // is charged the rates are not looked at.
  const badRate = chargeTax ? lines.find((line) => !isRateInForce(line.taxRate, rateDate)) : undefined;
  const unnamed = recipientProblem(
    kind,
    totals.total,
    party
      ? { name: party.name, address: party.address, stateCode: party.stateCode, gstin: party.gstin }
      : null,
  );
  // What still stops the save, said in the words the service would use.
  const missing = [
    badRate ? rateRefusalText(t, badRate.taxRate, rateDate, currentLanguage()) : '',
    unnamed ?? '',
    cites && party && !original ? t(cites === 'sale' ? 'newBill.citeInvoice' : 'newBill.citePurchase') : '',
    isPurchase && !supplierBillNumber.trim() ? t('newBill.needSupplierNumber') : '',
    isPurchase && !isDay(supplierBillDate) ? t('newBill.needSupplierDate') : '',
  ].filter(Boolean);

  const rates = useMemo<ChipOption<string>[]>(
    () => (config?.taxRates ?? []).map((rate) => ({ value: String(rate), label: t('item.rate', { rate }) })),
    [config?.taxRates, t],
  );
  const lineFields = config?.invoice?.lineFields ?? NO_FIELDS;
  // Kept as one object until the kind's side changes, so the picker does not see new parameters on
  // each draw.
  const partyParams = useMemo(() => ({ type: supplier ? 'supplier' : 'customer' }), [supplier]);
  const originalParams = useMemo(() => ({ partyId: party?.id, type: cites }), [party?.id, cites]);

  // Stable, so that a change to one line redraws that line's card only.
  const changeLine = useCallback((key: string, update: LineUpdate) => {
    // `update` is a function given the line as it is now, and its result is laid over that line,
    // so quick changes in a row do not lose one another.
    setLines((all) => all.map((line) => (line.key === key ? { ...line, ...update(line) } : line)));
  }, []);
  const removeLine = useCallback((key: string) => {
    setLines((all) => all.filter((line) => line.key !== key));
  }, []);

  const closePicker = useCallback(() => setPicker(null), []);

  // Lines or notes typed are lost by leaving: Back, a link or a reload asks first.
  const release = useLeaveGuard(lines.length > 0 || notes.trim() !== '', t('leave.bill'));

  // A refusal brings its line (or the error box) into view: the Save button is far below the first line.
  const scrollRef = useRef<ScrollView>(null);
  // The drawn cards by line key, not by index, so removing a line leaves the others findable.
  const lineViews = useRef(new Map<string, View>());
  const errorView = useRef<View>(null);
  // Compared with null because 0 is a valid line index. A refusal whose line is no longer there
  // gives undefined and falls to the error box.
  const refusedKey = refused?.line != null ? lines[refused.line]?.key : undefined;
  // Runs after drawing, when a newly shown error box is already mounted and its ref is set.
  useEffect(() => {
    if (!error) return;
    const target = refusedKey ? lineViews.current.get(refusedKey) : errorView.current;
    scrollToView(scrollRef.current, target ?? errorView.current);
  }, [error, refusedKey]);

  const pickItem = useCallback(
    (item: Item) => {
      setPicker(null);
      // The updater form works on the latest lines, so this callback needs no dependency on them.
      setLines((all) => {
        // Picking an item already on the bill adds one to its quantity instead of making a second
        // line. Rounding to three decimals trims binary fractions: 0.333 becomes 1.333.
        if (all.some((line) => line.itemId === item.id)) {
          return all.map((line) =>
            line.itemId === item.id ? { ...line, qty: Math.round((line.qty + 1) * 1000) / 1000 } : line,
          );
        }
        const line: FormLine = {
          key: nextKey(),
          itemId: item.id,
          name: item.name,
          ...(item.unit ? { unit: item.unit } : {}),
          qty: 1,
          // A supplier's bill (or a return to one) is at the purchase price, with that price's own GST flag;
          // a customer's, a sale return too, at the sale price.
          priceText: toRupees(supplier ? item.purchasePrice : item.salePrice),
          discountText: '',
          taxRate: item.taxRate ?? 0,
          priceIncludesTax: supplier ? !!item.purchasePriceIncludesTax : !!item.priceIncludesTax,
          extra: {},
          open: false,
        };
        return [...all, line];
      });
    },
    [supplier],
  );

  // Bills something that is no stored item: without an `itemId`, at rate 0 and with an empty
  // price. The card starts open so the price can be filled in.
  const billFreeText = useCallback((name: string) => {
    setPicker(null);
    const line: FormLine = {
      key: nextKey(),
      name,
      qty: 1,
      priceText: '',
      discountText: '',
      taxRate: 0,
      priceIncludesTax: false,
      extra: {},
      open: true,
    };
    setLines((all) => [...all, line]);
  }, []);

  const pickParty = useCallback((picked: Party) => {
    setParty(picked);
    setPicker(null);
    setFullyPaid(false);
    // The cited invoice belongs to the party chosen before, so it is dropped here.
    setOriginalId(undefined);
  }, []);

  const pickOriginal = useCallback((picked: Invoice) => {
    setPicker(null);
    setError(null);
    // The id starts the load; the lines come in later, in the block that watches `original`.
    setOriginalId(picked.id);
    // Chosen again, its lines come back whole again.
    setLinesFrom(undefined);
  }, []);

  const renderInvoiceRow = useCallback(
    (row: Invoice) => (
      <View style={styles.pickRow}>
        <View style={styles.pickText}>
          <Text style={styles.semi}>{row.number}</Text>
          <Text variant="small">{formatDate(row.date, currentLanguage())}</Text>
        </View>
        <Text variant="h3">{money(row.total)}</Text>
      </View>
    ),
    [],
  );

  const addParty = useCallback(
    async (name: string) => {
      setError(null);
      // `run` hands a failure to `setError` and gives no answer. The picker is closed either way,
      // so the error can be seen on the form.
      const answer = await quickNewParty.run({ name, type: supplier ? 'supplier' : 'customer' }, setError);
      // The new party is picked at once.
      if (answer) pickParty(answer.party);
      else setPicker(null);
    },
    [quickNewParty, pickParty, supplier],
  );

  const renderItemRow = useCallback(
    (item: Item) => (
      <View style={styles.pickRow}>
        <View style={styles.pickText}>
          <Text style={styles.semi}>{item.name}</Text>
          {item.trackStock ? (
            <Text variant="small" color={item.stock <= 0 ? colors.red : undefined}>
              {t('newBill.stock', { stock: item.stock, unit: item.unit ?? '' })}
            </Text>
          ) : null}
        </View>
        <Text variant="h3">{money(supplier ? item.purchasePrice : item.salePrice)}</Text>
      </View>
    ),
    [supplier, t],
  );
  const itemFooter = useCallback(
    (text: string) =>
      text ? (
        <Button
          title={t('newBill.freeText', { text })}
          icon="create-outline"
          variant="ghost"
          onPress={() => billFreeText(text)}
        />
      ) : (
        <Button
          title={t('newBill.createItem', { item: term(t, itemWord) })}
          icon="add"
          variant="ghost"
          onPress={() => {
            // Closed before leaving, so the picker is not still open over the form on coming back.
            setPicker(null);
            router.push('/item/edit');
          }}
        />
      ),
    [billFreeText, itemWord, router, t],
  );

  // The sign shows as colour, green for a balance to collect and red for one to pay, so the amount
  // itself is printed without it.
  const renderPartyRow = useCallback(
    (row: Party) => (
      <View style={styles.pickRow}>
        <View style={styles.pickText}>
          <Text style={styles.semi}>{row.name}</Text>
          {row.phone ? <Text variant="small">{row.phone}</Text> : null}
        </View>
        {row.balance ? (
          <Text color={row.balance > 0 ? colors.green : colors.red}>{money(Math.abs(row.balance))}</Text>
        ) : null}
      </View>
    ),
    [],
  );
  // Offered from the second character on: "A" shows nothing, "Al" does.
  const partyFooter = useCallback(
    (text: string) =>
      text.length > 1 ? (
        <Button
          title={t('newBill.addParty', { text, party: term(t, word) })}
          icon="person-add-outline"
          variant="ghost"
          onPress={() => addParty(text)}
        />
      ) : null,
    [addParty, word, t],
  );

  // Placed below the last hook, as React needs the same hooks on every draw. From here on the
  // config and terminology are present.
  if (!config || !terminology) {
    return (
      <>
        <Stack.Screen
          options={{
            title: t('newBill.title', { kind: term(t, invoiceTypeLabel(kind, terminology) ?? '') }),
          }}
        />
        <Loading />
      </>
    );
  }

  const label = invoiceTypeLabel(kind, terminology) ?? '';

  const kinds: ChipOption<InvoiceKind>[] = [{ value: 'sale', label: term(t, terminology.sale || 'Sale') }];
  if (has('purchases')) kinds.push({ value: 'purchase', label: t('newBill.purchase') });
  if (has('estimates')) kinds.push({ value: 'estimate', label: t('newBill.estimate') });
  if (has('returns')) kinds.push({ value: 'sale_return', label: t('newBill.creditNote') });
  // A debit note needs both features switched on: returns alone gives only the credit note.
  if (has('returns') && has('purchases'))
    kinds.push({ value: 'purchase_return', label: t('newBill.debitNote') });

  const chooseKind = async (next: InvoiceKind) => {
    if (next === kind) return;
    // Prices and stock move the other way on another kind, so the lines start again: ask before that.
    if (lines.length) {
      const nextLabel = kinds.find((k) => k.value === next)?.label ?? next;
      const yes = await confirm({
        title: t('newBill.switchTitle', { kind: nextLabel }),
        message: t('newBill.switchLines', { count: lines.length }),
        yes: t('newBill.switch'),
        no: t('newBill.keepLines'),
      });
      if (!yes) return;
    }
    setKind(next);
    setLines([]);
    // The cited invoice goes with the lines, because the new kind may cite another kind of bill,
    // or none.
    setOriginalId(undefined);
  };

  const removeParty = () => {
    setParty(null);
    // Back to paid in full, as there is no account left for a balance to stand on.
    setFullyPaid(true);
    setOriginalId(undefined);
  };

  const save = async () => {
    // A total far above the shop's usual is asked about once: a slipped finger's extra zeros are costly.
    const limit = business?.confirmBillAbove ?? CONFIRM_BILL_ABOVE;
    // A total exactly at the limit is not asked about. The business's own limit wins, and the
    // constant stands in when it has none.
    if (totals.total > limit) {
      const yes = await confirm({
        title: t('newBill.bigTitle', { amount: money(totals.total) }),
        message: t('newBill.bigMessage', { limit: money(limit) }),
        yes: t('newBill.bigSave'),
        no: t('newBill.bigBack'),
      });
      if (!yes) return;
    }
    // Cleared only after the question, so going back leaves an earlier error on show.
    setError(null);
    // Optional parts are left out rather than sent empty. A chosen place is dropped when an
    // invoice is cited, because the note takes its place of supply from there. `paid` goes only
    // with kinds that carry money; for them it is sent even at 0.
    const body = {
      type: kind,
      ...(party ? { partyId: party.id } : {}),
      lines: lines.map((line): SaveLine => ({
        ...(line.itemId ? { itemId: line.itemId } : {}),
        name: line.name,
        qty: line.qty,
        price: toPaise(line.priceText),
        discount: toPaise(line.discountText),
        taxRate: line.taxRate,
        priceIncludesTax: line.priceIncludesTax,
        ...(line.unit ? { unit: line.unit } : {}),
        extra: line.extra,
      })),
      ...(moneyKind ? { paid } : {}),
      paymentMode: mode,
      ...(notes ? { notes } : {}),
      extra: billValues,
      ...(chosenPlace && !original ? { placeOfSupply: chosenPlace } : {}),
      ...(original ? { originalInvoiceId: original.id } : {}),
      ...(isPurchase
        ? { supplierBillNumber: supplierBillNumber.trim(), supplierBillDate: supplierBillDate.trim() }
        : {}),
      ...(reverseCharge ? { reverseCharge: true } : {}),
    };
    // The device's own totals and supply go beside the body, not in it. A failure comes through
    // `setError` with no answer, so the form keeps what was typed.
    const answer = await createBill.run(
      { body, party, workings: { totals, interState, placeOfSupply, registration } },
      setError,
    );
    if (answer) {
      // The guard must be lifted first, or the move away would ask about losing lines that are
      // already saved.
      release();
      // Replaces the form, so Back does not return to a filled bill that could be saved twice.
      router.replace(`/invoice/${answer.invoice.id}`);
    }
  };

  // Phone and balance joined by a dot; a missing phone or a zero balance leaves no stray dot. A
  // balance of -5000 reads as 50 rupees to pay.
  const partyDetail = party
    ? [
        party.phone,
        party.balance
          ? t(party.balance > 0 ? 'newBill.balanceToCollect' : 'newBill.balanceToPay', {
              amount: money(Math.abs(party.balance)),
            })
          : '',
      ]
        .filter(Boolean)
        .join(' · ')
    : '';

  // Save is off without lines, without a needed party, while a rule in `missing` is unmet, or
  // while a line has a problem. A service refusal does not turn it off, so the same bill can be
  // sent again.
  const footer = (
    <>
      <View style={styles.footTotal}>
        <Text variant="small">{t('bill.total')}</Text>
        <Text variant="h2">{money(totals.total)}</Text>
      </View>
      <Button
        title={t('newBill.save', { kind: term(t, label) })}
        onPress={save}
        loading={createBill.busy}
        disabled={lines.length === 0 || blocked || missing.length > 0 || problems.length > 0}
        style={styles.footSave}
      />
    </>
  );

  const totalsCard = lines.length ? (
    <BillTotals totals={totals} chargeTax={chargeTax} interState={interState} placeOfSupply={placeOfSupply} />
  ) : null;
  const liveBill = sideBySide ? <LiveBill lines={lines} totals={totals} totalsCard={totalsCard} /> : null;

  // The reasons in `missing` are shown only once there are lines, so an empty form does not open
  // with warnings. The error box is for failures that belong to no line; one that does is shown on
  // its card. The pickers stand outside the scrolling screen and open by the name in `picker`.
  return (
    <>
      <Stack.Screen options={{ title: t('newBill.title', { kind: term(t, label) }) }} />
      <Screen footer={footer} scrollRef={scrollRef} aside={liveBill}>
        {kinds.length > 1 ? <Chips options={kinds} value={kind} onChange={chooseKind} /> : null}

        <Section title={term(t, partyWord || 'Party')}>
          {party ? (
            <Card style={styles.party}>
              <View style={styles.partyRow}>
                <View style={styles.partyText}>
                  <Text variant="h3">{party.name}</Text>
                  {partyDetail ? <Text variant="small">{partyDetail}</Text> : null}
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('newBill.removeParty', { party: term(t, word) })}
                  onPress={removeParty}
                  hitSlop={space.sm}
                  style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
                >
                  <Icon name="close-circle" size={24} color={colors.primary} />
                </Pressable>
              </View>
            </Card>
          ) : (
            <Button
              title={t(allowWalkIn && moneyKind ? 'newBill.chooseOptional' : 'newBill.choose', {
                party: term(t, word),
              })}
              icon="person-outline"
              variant="ghost"
              onPress={() => setPicker('party')}
            />
          )}
          {cites && party ? (
            original ? (
              <Card>
                <Text variant="small">
                  {t('newBill.against', {
                    number: original.number,
                    date: formatDate(original.date, currentLanguage()),
                  })}
                </Text>
                <Button
                  title={t(cites === 'sale' ? 'newBill.otherInvoice' : 'newBill.otherPurchase')}
                  variant="ghost"
                  onPress={() => setPicker('original')}
                />
              </Card>
            ) : (
              <Button
                title={t(cites === 'sale' ? 'newBill.returnedInvoice' : 'newBill.returnedPurchase')}
                icon="document-text-outline"
                variant="secondary"
                onPress={() => setPicker('original')}
              />
            )
          ) : null}
          {isPurchase ? (
            <>
              <Field
                label={t('newBill.supplierNumber')}
                value={supplierBillNumber}
                onChangeText={setSupplierBillNumber}
                maxLength={40}
              />
              <Field
                label={t('newBill.supplierDate')}
                placeholder="YYYY-MM-DD"
                value={supplierBillDate}
                onChangeText={setSupplierBillDate}
                maxLength={10}
              />
            </>
          ) : null}
          {!original && business?.stateCode ? (
            <StatePicker label={t('bill.placeOfSupply')} value={placeOfSupply} onChange={setChosenPlace} />
          ) : null}
        </Section>

        <Section
          title={term(t, terminology.items || 'Items')}
          action={
            lines.length ? <Text variant="small">{t('newBill.added', { count: lines.length })}</Text> : null
          }
        >
          {lines.map((line, index) => {
            // A problem found while typing comes before the service's refusal of the same line,
            // which may be about text since changed.
            const found =
              problems.find((p) => p.line === index) ?? (refused?.line === index ? refused : null);
            return (
              <View
                key={line.key}
                ref={(view) => {
                  // React calls this with null when the card goes, and the entry must go with it
                  // or the map would hold dead views. The function is new on each draw, so an
                  // entry is also removed and set again then.
                  if (view) lineViews.current.set(line.key, view);
                  else lineViews.current.delete(line.key);
                }}
              >
                <InvoiceLineCard
                  line={line}
                  rates={rates}
                  lineFields={lineFields}
                  onChange={changeLine}
                  onRemove={removeLine}
                  problemField={found?.field}
                  problemMessage={found?.message}
                  amount={totals.lines[index]?.total}
                />
              </View>
            );
          })}
          <Button
            title={t('newBill.addItem', { item: term(t, itemWord) })}
            icon="add"
            variant="secondary"
            onPress={() => setPicker('item')}
          />
        </Section>

        {config.invoice?.fields?.length ? (
          <Card>
            <DynamicFields fields={config.invoice.fields} values={billValues} onChange={setBillValues} />
          </Card>
        ) : null}

        {sideBySide ? null : totalsCard}

        {moneyKind && lines.length ? (
          <Card>
            <Toggle
              label={outward ? t('newBill.fullyPaid') : t('newBill.fullyReceived')}
              value={fullyPaid}
              onChange={setFullyPaid}
            />
            {!fullyPaid ? (
              <Field
                label={outward ? t('newBill.paidNow') : t('newBill.receivedNow')}
                keyboardType="decimal-pad"
                placeholder="0"
                value={paidText}
                onChangeText={setPaidText}
                hint={t('newBill.balanceHint', { amount: money(totals.total - paid), party: term(t, word) })}
              />
            ) : null}
            {paid > 0 ? (
              <Chips label={t('newBill.mode')} options={MODE_CHIPS} value={mode} onChange={setMode} />
            ) : null}
            {blocked ? (
              <Text variant="small" color={colors.amber}>
                {t('newBill.needParty', { party: term(t, word) })}
              </Text>
            ) : null}
          </Card>
        ) : null}

        {chargeTax && (kind === 'sale' || isPurchase) ? (
          <Toggle label={t('bill.reverseCharge')} value={reverseCharge} onChange={setReverseCharge} />
        ) : null}

        <Field label={t('newBill.notes')} multiline value={notes} onChangeText={setNotes} />

        {lines.length
          ? missing.map((text) => (
              <Text key={text} variant="small" color={colors.amber}>
                {text}
              </Text>
            ))
          : null}

        {error && !refusedKey ? (
          <View ref={errorView}>
            <ErrorBox error={refused ? refused.message : error} />
          </View>
        ) : null}
      </Screen>

      <SearchPicker<Item>
        visible={picker === 'item'}
        onClose={closePicker}
        title={t('newBill.addItem', { item: term(t, itemWord) })}
        placeholder={t('newBill.searchItems', { items: term(t, itemsWord) })}
        path={ITEMS_PATH}
        onPick={pickItem}
        renderRow={renderItemRow}
        footer={itemFooter}
      />
      {cites && party ? (
        <SearchPicker<Invoice>
          visible={picker === 'original'}
          onClose={closePicker}
          title={t(cites === 'sale' ? 'newBill.partyInvoices' : 'newBill.partyPurchases', {
            name: party.name,
          })}
          placeholder={t('newBill.searchNumber')}
          path={INVOICES_PATH}
          params={originalParams}
          onPick={pickOriginal}
          renderRow={renderInvoiceRow}
        />
      ) : null}
      <SearchPicker<Party>
        visible={picker === 'party'}
        onClose={closePicker}
        title={t('newBill.choose', { party: term(t, word) })}
        placeholder={t('newBill.searchParty')}
        path={PARTIES_PATH}
        params={partyParams}
        onPick={pickParty}
        renderRow={renderPartyRow}
        footer={partyFooter}
      />
    </>
  );
}
