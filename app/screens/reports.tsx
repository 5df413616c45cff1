/*
 * Shows the GST figures of one period, with checks, registers and downloads for it, and two charts
 * fed by a separate months query. The period is held in Reports: PeriodPicker hands up a new one
 * through onChange, and the queries and sections that depend on it read it from there. Sections
 * appear as their own data arrives, so a slow or failed query does not hold back the rest. Roles
 * other than owner and admin get a notice instead of the figures.
 */
import { type Href, Stack, useRouter } from 'expo-router';
import { Fragment, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBusiness } from '../core/business';
import { formatDate } from '../core/locale';
import { money } from '../core/money';
import {
  type Check,
  downloadReport,
  type Heads,
  reportFile,
  useChecks,
  useGstr1,
  useGstr3b,
  useMonths,
} from '../core/reports';
import {
  type Format,
  type Period,
  PERIOD_CHOICES,
  type PeriodChoice,
  periodOf,
  periodProblemOf,
  REPORT_IDS,
  type ReportId,
  REPORTS,
  istToday,
} from '../core/returns';
import { stateLabel } from '../core/states';
import { SalesPurchasesChart, TaxPayableChart } from '../controls/Charts';
import { Registers } from '../controls/Registers';
import {
  Badge,
  Button,
  Card,
  Chips,
  Empty,
  ErrorBox,
  errorMessage,
  Field,
  ListItem,
  listStyles,
  Loading,
  Screen,
  Section,
  SummaryLine,
  Text,
} from '../controls/kit';
import { colors, space } from '../controls/theme';
import { currentLanguage, useTranslation } from '../i18n';
import { saveFile } from '../platform/download';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md },
  grow: { flex: 1 },
  table: { gap: space.xs },
  head: { flexDirection: 'row', gap: space.sm, paddingBottom: space.xs },
  cells: { flexDirection: 'row', gap: space.sm },
  label: { flex: 2 },
  cell: { flex: 1, textAlign: 'right' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});

/**
 * Adds up all four tax amounts and leaves out the taxable value. HeadsTable has no column for
 * csamt, so the payable line built from this can differ from what its columns add up to.
 */
const tax = (h: Heads) => h.iamt + h.camt + h.samt + h.csamt;

/** A readable table: what, taxable value, tax. */
function HeadsTable({ rows }: { rows: { label: string; heads: Heads; count?: number }[] }) {
  const { t } = useTranslation();
  // Rows are keyed by their label, so labels must differ within one table. An undefined count
  // shows the bare label, while a count of 0 is still shown as a count.
  return (
    <Card style={styles.table}>
      <View style={styles.head}>
        <Text variant="label" style={styles.label}>
          {t('reports.section')}
        </Text>
        <Text variant="label" style={styles.cell}>
          {t('reports.taxable')}
        </Text>
        <Text variant="label" style={styles.cell}>
          {t('reports.igst')}
        </Text>
        <Text variant="label" style={styles.cell}>
          {t('reports.cgstSgst')}
        </Text>
      </View>
      {rows.map((r) => (
        <View key={r.label} style={styles.cells}>
          <Text style={styles.label}>
            {r.count === undefined ? r.label : t('reports.counted', { label: r.label, count: r.count })}
          </Text>
          <Text style={styles.cell}>{money(r.heads.txval)}</Text>
          <Text style={styles.cell}>{money(r.heads.iamt)}</Text>
          <Text style={styles.cell}>{money(r.heads.camt + r.heads.samt)}</Text>
        </View>
      ))}
    </Card>
  );
}

function ChecksSection({ checks }: { checks: Check[] }) {
  const router = useRouter();
  const { t } = useTranslation();
  // Id of the one check whose bills are unfolded. Holding a single id means that opening one check
  // closes the other, and tapping the open one sets it back to null.
  const [open, setOpen] = useState<string | null>(null);
  // Checks that found nothing are left out of both the list and the total. Counts of 2, 0 and 3
  // give two rows and an amber badge of 5; if all are 0, the badge is a green 0 above a single
  // card.
  const found = checks.filter((c) => c.count > 0);
  const count = found.reduce((s, c) => s + c.count, 0);
  // The key of a bill's row includes its detail, so the same bill can stand twice under one check
  // as long as the details differ.
  return (
    <Section
      title={t('reports.checks')}
      action={<Badge label={String(count)} tone={count ? 'amber' : 'green'} />}
    >
      {found.length ? (
        <View style={listStyles.group}>
          {found.map((c, index) => (
            <Fragment key={c.id}>
              {index > 0 ? <View style={listStyles.sep} /> : null}
              <ListItem
                icon="warning-outline"
                title={c.title}
                right={String(c.count)}
                rightColor={colors.amber}
                onPress={() => setOpen(open === c.id ? null : c.id)}
              />
              {open === c.id
                ? c.bills.map((b) => (
                    <ListItem
                      key={`${c.id}/${b.id}/${b.detail}`}
                      title={t('bill.numberDate', {
                        number: b.number,
                        date: formatDate(b.date, currentLanguage()),
                      })}
                      subtitle={b.detail}
                      onPress={() => router.push(`/invoice/${encodeURIComponent(b.id)}` as Href)}
                    />
                  ))
                : null}
            </Fragment>
          ))}
        </View>
      ) : (
        <Card>
          <Text variant="muted">{t('reports.nothingToFix')}</Text>
        </Card>
      )}
    </Section>
  );
}

function Downloads({ period, gstin }: { period: Period; gstin?: string }) {
  const { t } = useTranslation();
  // Names the file being made as report.format, or null when idle. Any value disables all the
  // download buttons, which keeps it to one download at a time, while only the button whose own
  // name matches shows as loading.
  const [busy, setBusy] = useState<string | null>(null);
  // The latest number downloadReport has passed to setBytes. At 0 the text leaves the size out;
  // 20480 is shown as 20.
  const [bytes, setBytes] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Failures end up in the error state and do not reject, so the buttons can call this without
  // waiting for it.
  const fetchFile = async (report: ReportId, format: Format) => {
    // The last error and byte count are cleared before the download starts; otherwise the new file
    // would be announced with the old one's size.
    setError(null);
    setBusy(`${report}.${format}`);
    setBytes(0);
    try {
      await downloadReport(reportFile(report, format, period, gstin), saveFile, setBytes);
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      // Runs after success and failure alike. Without it a failed download would leave all the
      // buttons disabled.
      setBusy(null);
    }
  };
  return (
    <Section title={t('reports.downloads')}>
      <ErrorBox error={error} />
      {busy ? (
        <Text variant="small" color={colors.primary}>
          {bytes
            ? t('reports.preparingBytes', { file: busy, kb: (bytes / 1024).toFixed(0) })
            : t('reports.preparing', { file: busy })}
        </Text>
      ) : null}
      <View style={listStyles.group}>
        {REPORT_IDS.map((report, index) => (
          <Fragment key={report}>
            {index > 0 ? <View style={listStyles.sep} /> : null}
            <Card style={styles.table}>
              <Text variant="h3" testID={`download-${report}`}>
                {t(`reports.files.${report}`, { defaultValue: REPORTS[report].label })}
              </Text>
              <View style={styles.buttons}>
                {REPORTS[report].formats.map((format) => (
                  <Button
                    key={format}
                    title={t('reports.format', { format })}
                    variant="secondary"
                    icon="download-outline"
                    disabled={busy !== null}
                    loading={busy === `${report}.${format}`}
                    onPress={() => fetchFile(report, format)}
                  />
                ))}
              </View>
            </Card>
          </Fragment>
        ))}
      </View>
    </Section>
  );
}

function PeriodPicker({ onChange }: { onChange: (p: Period) => void }) {
  const { t } = useTranslation();
  // Must match the period Reports starts with: onChange is not called on mount, so a different
  // default here would highlight one chip while the figures belong to another period.
  const [choice, setChoice] = useState<PeriodChoice>('this_month');
  const today = istToday();
  // The custom fields start as the first day of this month up to today. Picking a preset does not
  // touch them, so a range typed earlier is still there on coming back to custom.
  const [from, setFrom] = useState(periodOf('this_month', today).from);
  const [to, setTo] = useState(today);
  // Only a custom range can be wrong. Its problem code picks the message and keeps the Show button
  // disabled, so a range with a known problem does not reach the queries.
  const problem = choice === 'custom' ? periodProblemOf({ from, to }) : undefined;
  // A preset takes effect at once. Choosing custom only opens the two fields, and the figures stay
  // on the previous period until Show is pressed, so half-typed dates start no queries.
  const pick = (c: PeriodChoice) => {
    setChoice(c);
    if (c !== 'custom') onChange(periodOf(c, today));
  };
  return (
    <View>
      <Chips
        label={t('reports.period')}
        options={PERIOD_CHOICES.map((p) => ({
          value: p.id,
          label: t(`reports.periods.${p.id}`, { defaultValue: p.label }),
        }))}
        value={choice}
        onChange={pick}
      />
      {choice === 'custom' ? (
        <View>
          <View style={styles.row}>
            <Field
              label={t('reports.from')}
              value={from}
              onChangeText={setFrom}
              placeholder="YYYY-MM-DD"
              style={styles.grow}
            />
            <Field
              label={t('reports.to')}
              value={to}
              onChangeText={setTo}
              placeholder="YYYY-MM-DD"
              style={styles.grow}
            />
          </View>
          <ErrorBox error={problem && t(`reports.problems.${problem}`)} />
          <Button title={t('reports.show')} disabled={!!problem} onPress={() => onChange({ from, to })} />
        </View>
      ) : null}
    </View>
  );
}

/** GST returns and registers of a period, what to fix before filing, and the year in pictures. */
export default function Reports() {
  // The translator is called words here because t and r further down hold the GSTR-1 totals and
  // the GSTR-3B data.
  const { t: words } = useTranslation();
  const { business, role } = useBusiness();
  const [period, setPeriod] = useState<Period>(() => periodOf('this_month', istToday()));
  // A role that is not known counts as not allowed.
  const allowed = role === 'owner' || role === 'admin';
  // The four queries are called for every role and given the flag, because hooks must run in the
  // same order on each render. The early return for other roles has to stay below them.
  const checks = useChecks(period, allowed);
  const gstr1 = useGstr1(period, allowed);
  const gstr3b = useGstr3b(period, allowed);
  const months = useMonths(allowed);
  if (!allowed) {
    return (
      <Screen>
        <Stack.Screen options={{ title: words('reports.title') }} />
        <Empty icon="lock-closed-outline" title={words('reports.onlyAdmins')} />
      </Screen>
    );
  }
  // Undefined until the data is there, which is what keeps the GSTR-1 section off the page. The
  // non-null assertions on gstr1.data inside that section rely on this check.
  const t = gstr1.data?.totals;
  const r = gstr3b.data;
  // The error box shows one error at a time, taken from the checks first, then GSTR-1, then
  // GSTR-3B. The payable line is the tax on taxable outward supplies less the tax in itc.net:
  // 18000 against 12000 gives 6000, and a larger credit gives a negative figure.
  return (
    <Screen>
      <Stack.Screen options={{ title: words('reports.title') }} />
      <PeriodPicker onChange={setPeriod} />
      <Text variant="small">
        {words('reports.range', {
          from: formatDate(period.from, currentLanguage()),
          to: formatDate(period.to, currentLanguage()),
        })}
      </Text>
      {checks.isLoading ? <Loading /> : null}
      <ErrorBox error={checks.error ?? gstr1.error ?? gstr3b.error} />
      {Array.isArray(checks.data) ? <ChecksSection checks={checks.data} /> : null}
      {t ? (
        <Section title={words('reports.gstr1')}>
          <HeadsTable
            rows={[
              { label: words('reports.b2b'), heads: t.b2b, count: t.b2b.count },
              { label: words('reports.b2cl'), heads: t.b2cl, count: t.b2cl.count },
              { label: words('reports.b2cs'), heads: t.b2cs },
              { label: words('reports.cdnr'), heads: t.cdnr, count: t.cdnr.count },
              { label: words('reports.cdnur'), heads: t.cdnur, count: t.cdnur.count },
              { label: words('reports.nil'), heads: t.nil },
              { label: words('reports.hsn'), heads: t.hsn, count: t.hsn.count },
            ]}
          />
          {gstr1.data!.docs.length ? (
            <Card style={styles.table}>
              {gstr1.data!.docs.map((d) => (
                <SummaryLine
                  key={`${d.docType}/${d.from}`}
                  label={words('reports.docRange', { type: d.docType, from: d.from, to: d.to })}
                  value={words('reports.docCounts', { total: d.total, cancelled: d.cancelled })}
                />
              ))}
            </Card>
          ) : null}
        </Section>
      ) : null}
      {r ? (
        <Section title={words('reports.gstr3b')}>
          <HeadsTable
            rows={[
              { label: words('reports.outwardTaxable'), heads: r.outward.taxable },
              { label: words('reports.zeroRated'), heads: r.outward.zeroRated },
              { label: words('reports.nilExempt'), heads: r.outward.nilExempt },
              { label: words('reports.nonGst'), heads: r.outward.nonGst },
              ...r.interUnregistered.map((p) => ({
                label: words('reports.toUnregistered', { state: stateLabel(p.pos) }),
                heads: p,
              })),
              ...r.interComposition.map((p) => ({
                label: words('reports.toComposition', { state: stateLabel(p.pos) }),
                heads: p,
              })),
              { label: words('reports.itc'), heads: r.itc.purchases },
              { label: words('reports.lessDebitNotes'), heads: r.itc.debitNotes },
            ]}
          />
          <Card>
            <SummaryLine
              label={words('reports.payableAfterCredit')}
              value={money(tax(r.outward.taxable) - tax(r.itc.net))}
              bold
            />
          </Card>
        </Section>
      ) : null}
      <Section title={words('reports.registers.title')}>
        <Registers period={period} />
      </Section>
      <Downloads period={period} gstin={business?.gstin} />
      {Array.isArray(months.data) && months.data.length ? (
        <>
          <Section title={words('reports.salesPurchases')}>
            <Card>
              <SalesPurchasesChart months={months.data} />
            </Card>
          </Section>
          <Section title={words('reports.taxByMonth')}>
            <Card>
              <TaxPayableChart months={months.data} />
            </Card>
          </Section>
        </>
      ) : null}
    </Screen>
  );
}
