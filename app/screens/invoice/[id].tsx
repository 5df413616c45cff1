/*
 * Shows one bill and carries out what can be done with it. The bill comes from a query by the
 * route's id, the business and its config from a context, and nothing of the bill is drawn until
 * all three are there. Share, print, download, convert and cancel go through `run`, which keeps
 * the running action's name and the last failure for the buttons and the error box. The UPI
 * payment worked out from the bill decides on the payment link, the QR button and its sheet. A
 * bill waiting to sync offers fewer actions than one the service has.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { Fragment, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  directionOf,
  invoiceTypeLabel,
  isCancellableKind,
  isConvertibleKind,
  isMoneyKind,
  statusTone,
} from '../../core/billing';
import { useBusiness } from '../../core/business';
import { invoiceHtml } from '../../core/document';
import { documentCatalogue, loadDocumentWords } from '../../core/document-labels';
import { printableExtras } from '../../core/fields';
import { stateTaxHead } from '../../core/gst';
import { formatDate } from '../../core/locale';
import { money, signedMoney } from '../../core/money';
import {
  billPdfToShare,
  downloadBillPdf,
  type Invoice,
  useBill,
  useCancelBill,
  useConvertBill,
} from '../../core/invoices';
import { billText, chatLink, messageLanguage } from '../../core/messages';
import { usePrepareLanguages } from '../../core/language';
import { useParty } from '../../core/parties';
import { usePayLink } from '../../core/pay-links';
import { useRecordPayment } from '../../core/payments';
import { stateLabel } from '../../core/states';
import { waitingText } from '../../core/outbox';
import type { BusinessConfig, InvoiceLine } from '../../core/types';
import { billUpiPayment } from '../../core/upi';
import { awaitsAnswer } from '../../core/queries';
import {
  Badge,
  Button,
  Card,
  Divider,
  ErrorBox,
  Loading,
  SummaryLine,
  Screen,
  Section,
  Text,
} from '../../controls/kit';
import { colors, space } from '../../controls/theme';
import { UpiQrSheet } from '../../controls/UpiQrSheet';
import { confirm } from '../../platform/confirm';
import { saveFile, savesFiles } from '../../platform/download';
import { openExternal } from '../../platform/link';
import { currentLanguage, useTranslation, withLanguage } from '../../i18n';
import { term } from '../../i18n/terms';
import { printDocument, shareDocument } from '../../platform/print';

/**
 * The actions that `run` tracks; receiving a payment and sending on chat are not among them.
 */
type Action = 'share' | 'print' | 'download' | 'convert' | 'cancel';

/**
 * The true minus sign, U+2212, put before a discount in the line summary.
 */
const MINUS = '\u2212';
// Page widths of the PDF, in points: A4, or a thermal roll.
const A4_WIDTH = 595;
const THERMAL_WIDTH = 300;

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  who: { flex: 1, gap: space.xs },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  lineText: { flex: 1, gap: space.xs },
  name: { fontWeight: '600' },
  pair: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
});

/**
 * Waiting to sync comes before any status. A status other than draft shows its translation, or the
 * raw status where there is none. A draft shows what it was converted to: with `convertedTo` of 12
 * the badge reads "→ 12", and without one it reads as open.
 */
function badgeLabel(invoice: Invoice, t: TFunction): string {
  if (invoice.waiting) return waitingText();
  if (invoice.status !== 'draft') return t(`status.${invoice.status}`, { defaultValue: invoice.status });
  const convertedTo = invoice.extra?.convertedTo;
  return convertedTo ? `→ ${String(convertedTo)}` : t('status.open');
}

/** The particulars printed on the bill that the card above the lines also shows. */
function particulars(t: TFunction, invoice: Invoice): { label: string; value: string }[] {
  const rows: { label: string; value: string }[] = [];
  const language = currentLanguage();
  if (invoice.originalInvoice) {
    const { number, date } = invoice.originalInvoice;
    const value = t('bill.numberDate', { number, date: formatDate(date, language) });
    rows.push({ label: t('bill.againstInvoice'), value });
  }
  if (invoice.supplierBillNumber) {
    const number = invoice.supplierBillNumber;
    const value = invoice.supplierBillDate
      ? t('bill.numberDate', { number, date: formatDate(invoice.supplierBillDate, language) })
      : number;
    rows.push({ label: t('bill.supplierBill'), value });
  }
  if (invoice.placeOfSupply)
    rows.push({ label: t('bill.placeOfSupply'), value: stateLabel(invoice.placeOfSupply) });
  if (invoice.reverseCharge) rows.push({ label: t('bill.reverseCharge'), value: t('common.yes') });
  return rows;
}

/** "2 pcs × ₹100 · GST 5% · −₹10": the quantity and price, and the rate and discount where there are. */
function lineSummary(t: TFunction, line: InvoiceLine): string {
  const values = {
    qty: [line.qty, line.unit].filter(Boolean).join(' '),
    price: money(line.price),
    rate: line.taxRate,
    discount: `${MINUS}${money(line.discount)}`,
  };
  // A rate or discount of zero counts as absent. A line at 5 with no discount takes `lineTax`, one
  // at 0 with a discount takes `lineDiscount`, and one with neither takes `line`.
  const key = line.taxRate
    ? line.discount
      ? 'lineTaxDiscount'
      : 'lineTax'
    : line.discount
      ? 'lineDiscount'
      : 'line';
  return t(`bill.${key}`, values);
}

function LineBlock({ line, config }: { line: InvoiceLine; config: BusinessConfig }) {
  const { t } = useTranslation();
  // The item's own fields come before the bill's line fields, and both look their values up in the
  // one `extra` of the line. Either list may be missing from the config.
  const extras = printableExtras(
    [...(config.item?.fields ?? []), ...(config.invoice?.lineFields ?? [])],
    line.extra,
  );
  return (
    <View style={styles.line}>
      <View style={styles.lineText}>
        <Text style={styles.name}>{line.name}</Text>
        <Text variant="small">{lineSummary(t, line)}</Text>
        {extras.length ? (
          <Text variant="small">{extras.map((e) => `${e.label}: ${e.value}`).join(' · ')}</Text>
        ) : null}
      </View>
      <Text variant="h3">{money(line.total)}</Text>
    </View>
  );
}

/** One saved bill with the service's own figures, and what can be done with it. */
export default function InvoiceDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const { t } = useTranslation();
  const context = useBusiness();
  const { business, config, terminology } = context;
  const query = useBill(id);
  const convertBill = useConvertBill();
  const cancelBill = useCancelBill();
  const recordPayment = useRecordPayment();
  // The action now running, or null. It holds one name, and the button of that name shows the
  // spinner.
  const [action, setAction] = useState<Action | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [showQr, setShowQr] = useState(false);
  const [copied, setCopied] = useState(false);

  const invoice = query.data?.invoice;
  // Undefined until both the bill and the business are loaded, and whenever the helper gives no
  // payment. The pay link, the QR button and the sheet all hang on it.
  const upi = invoice && business ? billUpiPayment(invoice, business) : undefined;
  // The bill's message carries its payment page, asked for while the bill can be paid by UPI.
  const payLink = usePayLink({ invoiceId: id ?? '' }, !!id && !!upi);
  const party = useParty(invoice?.partyId ?? undefined);
  const label = invoice ? term(t, invoiceTypeLabel(invoice.type, terminology) ?? '') : '';
  const title = invoice
    ? t('bill.title', { kind: label, number: invoice.number })
    : term(t, terminology?.invoice || 'Invoice');
  const header = <Stack.Screen options={{ title }} />;
  // Worded in the party's language, which the party's own record holds.
  const partyChoice = invoice?.partyId ? party.data?.party.language : undefined;
  // These hooks stand above the early returns because React needs the same hooks in the same order
  // on every draw. Null stands for a language not known yet, while there is no business. One
  // language is for the printed document, the other for the chat message.
  usePrepareLanguages(
    business ? documentCatalogue(business.documentLanguage ?? 'en') : null,
    business ? messageLanguage(partyChoice, business) : null,
  );

  // A context that reloads while a config is already held does not bring the spinner back.
  if (awaitsAnswer(query) || (context.isLoading && !config)) {
    return (
      <>
        {header}
        <Loading />
      </>
    );
  }
  // With the bill at hand it is the business or its config that is lacking, so the context's error
  // is shown; otherwise the query's. Below this point all three are known to exist, and the
  // handlers rely on that.
  if (!invoice || !business || !config) {
    return (
      <>
        {header}
        <Screen>
          <ErrorBox
            error={invoice ? (context.error ?? t('bill.notFound')) : (query.error ?? t('bill.notFound'))}
          />
        </Screen>
      </>
    );
  }

  // Wraps an action so that its failure lands in the error box instead of going unhandled. The old
  // error is cleared before the work starts, and `finally` stops the spinner on success and
  // failure alike. Button handlers therefore need no catch of their own.
  const run = async (name: Action, work: () => Promise<unknown>) => {
    setAction(name);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(failure);
    } finally {
      setAction(null);
    }
  };

  // Builds the printable page. The words of the document's language are awaited before the HTML is
  // asked for, and a failure to load them rejects into the `run` of the caller. Inside this
  // component the name hides the browser's global `document`.
  const document = async () => {
    await loadDocumentWords(business.documentLanguage ?? 'en');
    return invoiceHtml(invoice, business, config);
  };
  const share = () =>
    run('share', async () => {
      // The note of an earlier copy is taken down first, so it cannot stand beside a new share
      // that fails.
      setCopied(false);
      const done = await shareDocument(await document(), {
        width: config.invoice?.template === 'thermal' ? THERMAL_WIDTH : A4_WIDTH,
        title,
        // The bill's own page, where it has one: its payment page.
        url: upi ? payLink.data?.url : undefined,
        // Else its PDF, for a browser whose sheet takes files; a bill waiting to sync has none yet.
        file: invoice.waiting ? undefined : billPdfToShare(invoice),
      });
      // Only the outcome 'copied' puts up the note that the link was copied; other outcomes show
      // nothing.
      setCopied(done === 'copied');
    });
  const print = () => run('print', async () => printDocument(await document()));
  // The service's own PDF of the bill, with its text as text, saved as a file where a browser saves them.
  const download = () => run('download', () => downloadBillPdf(invoice, saveFile));

  const convert = () =>
    run('convert', async () => {
      // A bill without a party has no account to owe on, so it becomes a sale paid in full.
      const body = invoice.partyId ? {} : { paid: invoice.total };
      const answer = await convertBill.mutateAsync({ id: invoice.id, body });
      // Replaces this screen rather than pushing, so Back from the new bill does not land on the
      // one just converted.
      router.replace(`/invoice/${answer.invoice.id}`);
    });

  const cancel = async () => {
    // Asked outside `run`: the button shows no spinner while the question is open, and a No leaves
    // any earlier error in place.
    const yes = await confirm({
      title: t('bill.cancelQuestion', { kind: label, number: invoice.number }),
      message: isMoneyKind(invoice.type) ? t('bill.cancelMoney') : t('bill.cancelFinal'),
      yes: t('common.yes'),
      no: t('common.no'),
    });
    if (!yes) return;
    await run('cancel', async () => {
      await cancelBill.mutateAsync(invoice.id);
    });
  };

  const receive = () => {
    const direction = directionOf(invoice.type);
    // The start values travel in the query string, so the balance goes as text and a missing party
    // as an empty string. URLSearchParams does the escaping.
    const params = new URLSearchParams({
      invoiceId: invoice.id,
      direction,
      amount: String(invoice.balance),
      partyId: invoice.partyId ?? '',
    });
    router.push(`/payment/new?${params.toString()}`);
  };

  const received = async () => {
    if (!upi || !invoice.partyId) return;
    // Records the amount the QR code asked for, `upi.amount`, rather than the bill's balance.
    const done = await recordPayment.run({
      direction: 'in',
      partyId: invoice.partyId,
      invoiceId: invoice.id,
      amount: upi.amount,
      mode: 'upi',
    });
    // On failure the sheet stays open and shows `recordPayment.error`.
    if (done) setShowQr(false);
  };

  // The text is composed inside the callback, so it is worded in the language of the message and
  // not of the app. The payment link is added only while the bill can be paid by UPI and the link
  // has arrived.
  const sendOnChat = () =>
    withLanguage(messageLanguage(partyChoice, business), () => {
      const text = billText(invoice, business, terminology, partyChoice, upi ? payLink.data?.url : undefined);
      // Nothing waits on the opener: without an app or a browser to take the link nothing happens.
      openExternal(chatLink(invoice.partyPhone, text)).catch(() => undefined);
    });

  const moneyKind = isMoneyKind(invoice.type);
  // A bill waiting to sync is printed and shared as it is; the rest waits until the service has it.
  const settled = !invoice.waiting;
  const cancelled = invoice.status === 'cancelled';
  // A converted bill can be neither converted again nor cancelled: both buttons are hidden.
  const converted = !!invoice.extra?.convertedTo;
  const lines = invoice.lines ?? [];
  // The bill's particulars come first, then the extra fields set in the config. Labels may repeat
  // between the two, so the rows are keyed by index and label.
  const billExtras = [...particulars(t, invoice), ...printableExtras(config.invoice?.fields, invoice.extra)];
  const date = formatDate(invoice.date, currentLanguage());
  const dateText = invoice.source === 'api' ? t('bill.dateFromApi', { date }) : date;

  // The tax rows follow the supply: between states one IGST row, within a state CGST and the
  // state's head, and none when the tax is zero. The balance row and the receive button need a
  // balance above zero and a bill that is not cancelled. Most buttons depend on `settled`, the
  // kind and the status together, so a new action has to be weighed against all three.
  return (
    <>
      {header}
      <Screen>
        <Card>
          <View style={styles.head}>
            <View style={styles.who}>
              <Text variant="h2">
                {invoice.recipient?.name || invoice.partyName || t('bill.cashCustomer')}
              </Text>
              {invoice.partyPhone ? <Text variant="muted">{invoice.partyPhone}</Text> : null}
              <Text variant="small">{dateText}</Text>
            </View>
            <Badge
              label={badgeLabel(invoice, t)}
              tone={invoice.waiting ? 'amber' : statusTone(invoice.status)}
            />
          </View>
          {billExtras.map((extra, index) => (
            <SummaryLine key={`${index}:${extra.label}`} label={extra.label} value={extra.value} />
          ))}
        </Card>

        <View style={styles.pair}>
          <Button
            title={t('bill.share')}
            icon="share-social"
            onPress={share}
            loading={action === 'share'}
            style={styles.half}
          />
          <Button
            title={t('bill.print')}
            icon="print"
            variant="secondary"
            onPress={print}
            loading={action === 'print'}
            style={styles.half}
          />
        </View>

        {settled && savesFiles ? (
          <Button
            title={t('bill.download')}
            icon="download-outline"
            variant="secondary"
            onPress={download}
            loading={action === 'download'}
          />
        ) : null}

        {settled && moneyKind && invoice.balance > 0 && !cancelled ? (
          <Button
            title={directionOf(invoice.type) === 'in' ? t('bill.receive') : t('bill.pay')}
            icon="cash"
            variant="secondary"
            onPress={receive}
          />
        ) : null}

        {copied ? <Text variant="small">{t('bill.linkCopied')}</Text> : null}
        {/* Where the buttons are: what went wrong with one is seen beside it. */}
        <ErrorBox error={error} />

        <Section title={term(t, terminology?.items || 'Items')}>
          <Card>
            {lines.map((line, index) => (
              <Fragment key={line.id}>
                {index > 0 ? <Divider /> : null}
                <LineBlock line={line} config={config} />
              </Fragment>
            ))}
          </Card>
        </Section>

        <Card>
          <SummaryLine label={t('bill.taxable')} value={money(invoice.subtotal)} />
          {invoice.isInterState ? (
            invoice.igst ? (
              <SummaryLine label={t('document.igst')} value={money(invoice.igst)} />
            ) : null
          ) : invoice.taxTotal ? (
            <>
              <SummaryLine label={t('document.cgst')} value={money(invoice.cgst)} />
              <SummaryLine label={stateTaxHead(invoice.placeOfSupply)} value={money(invoice.sgst)} />
            </>
          ) : null}
          {invoice.roundOff ? (
            <SummaryLine label={t('bill.roundOff')} value={signedMoney(invoice.roundOff)} />
          ) : null}
          <Divider />
          <SummaryLine label={t('bill.total')} value={money(invoice.total)} bold />
          {moneyKind ? (
            <SummaryLine label={t('bill.paid')} value={money(invoice.paid)} color={colors.green} />
          ) : null}
          {/* A cancelled bill is owed by nobody: no balance is shown as due on it. */}
          {moneyKind && invoice.balance > 0 && invoice.status !== 'cancelled' ? (
            <SummaryLine label={t('bill.balance')} value={money(invoice.balance)} bold color={colors.red} />
          ) : null}
        </Card>

        {invoice.notes ? (
          <Card>
            <Text variant="label">{t('bill.notes')}</Text>
            <Text>{invoice.notes}</Text>
          </Card>
        ) : null}

        {settled && upi ? (
          <Button title={t('bill.showQr')} icon="qr-code" onPress={() => setShowQr(true)} />
        ) : null}

        {invoice.type === 'sale' && !cancelled ? (
          <Button title={t('bill.sendOnChat')} icon="logo-whatsapp" variant="ghost" onPress={sendOnChat} />
        ) : null}

        {settled && isConvertibleKind(invoice.type) && !cancelled && !converted ? (
          <Button
            title={t('bill.convert', { invoice: term(t, terminology?.invoice || 'invoice') })}
            icon="swap-horizontal"
            variant="secondary"
            onPress={convert}
            loading={action === 'convert'}
          />
        ) : null}

        {settled && isCancellableKind(invoice.type) && !cancelled && !converted ? (
          <Button
            title={t('bill.cancel', { kind: label })}
            icon="close-circle-outline"
            variant="danger"
            onPress={cancel}
            loading={action === 'cancel'}
          />
        ) : null}
      </Screen>
      {/* Gone as soon as the bill asks for nothing more: paid here, or elsewhere meanwhile. */}
      {upi ? (
        <UpiQrSheet
          visible={showQr}
          payment={upi}
          number={invoice.number}
          onClose={() => setShowQr(false)}
          onReceived={received}
          receiving={recordPayment.busy}
          error={recordPayment.error}
        />
      ) : null}
    </>
  );
}
