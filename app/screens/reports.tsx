import { type Href, Stack, useRouter } from 'expo-router';
import { Fragment, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBusiness } from '../core/business';
import { money, shortDate } from '../core/money';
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
  periodProblem,
  REPORT_IDS,
  type ReportId,
  REPORTS,
  istToday,
} from '../core/returns';
import { stateLabel } from '../core/states';
import { SalesPurchasesChart, TaxPayableChart } from '../controls/Charts';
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

const tax = (h: Heads) => h.iamt + h.camt + h.samt + h.csamt;

/** A readable table: what, taxable value, tax. */
function HeadsTable({ rows }: { rows: { label: string; heads: Heads; count?: number }[] }) {
  return (
    <Card style={styles.table}>
      <View style={styles.head}>
        <Text variant="label" style={styles.label}>
          Section
        </Text>
        <Text variant="label" style={styles.cell}>
          Taxable value
        </Text>
        <Text variant="label" style={styles.cell}>
          IGST
        </Text>
        <Text variant="label" style={styles.cell}>
          CGST + SGST
        </Text>
      </View>
      {rows.map((r) => (
        <View key={r.label} style={styles.cells}>
          <Text style={styles.label}>{r.count === undefined ? r.label : `${r.label} (${r.count})`}</Text>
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
  const [open, setOpen] = useState<string | null>(null);
  const found = checks.filter((c) => c.count > 0);
  const count = found.reduce((s, c) => s + c.count, 0);
  return (
    <Section
      title="Pre-filing checks"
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
                      title={`${b.number} · ${shortDate(b.date)}`}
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
          <Text variant="muted">Nothing to put right before filing this period.</Text>
        </Card>
      )}
    </Section>
  );
}

function Downloads({ period, gstin }: { period: Period; gstin?: string }) {
  const [busy, setBusy] = useState<string | null>(null);
  const [bytes, setBytes] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const fetchFile = async (report: ReportId, format: Format) => {
    setError(null);
    setBusy(`${report}.${format}`);
    setBytes(0);
    try {
      await downloadReport(reportFile(report, format, period, gstin), saveFile, setBytes);
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(null);
    }
  };
  return (
    <Section title="Downloads">
      <ErrorBox error={error} />
      {busy ? (
        <Text variant="small" color={colors.primary}>
          {`Preparing ${busy}… ${bytes ? `${(bytes / 1024).toFixed(0)} KB received` : ''}`}
        </Text>
      ) : null}
      <View style={listStyles.group}>
        {REPORT_IDS.map((report, index) => (
          <Fragment key={report}>
            {index > 0 ? <View style={listStyles.sep} /> : null}
            <Card style={styles.table}>
              <Text variant="h3" testID={`download-${report}`}>
                {REPORTS[report].label}
              </Text>
              <View style={styles.buttons}>
                {REPORTS[report].formats.map((format) => (
                  <Button
                    key={format}
                    title={`.${format}`}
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
  const [choice, setChoice] = useState<PeriodChoice>('this_month');
  const today = istToday();
  const [from, setFrom] = useState(periodOf('this_month', today).from);
  const [to, setTo] = useState(today);
  const problem = choice === 'custom' ? periodProblem({ from, to }) : undefined;
  const pick = (c: PeriodChoice) => {
    setChoice(c);
    if (c !== 'custom') onChange(periodOf(c, today));
  };
  return (
    <View>
      <Chips
        label="Period"
        options={PERIOD_CHOICES.map((p) => ({ value: p.id, label: p.label }))}
        value={choice}
        onChange={pick}
      />
      {choice === 'custom' ? (
        <View>
          <View style={styles.row}>
            <Field
              label="From"
              value={from}
              onChangeText={setFrom}
              placeholder="YYYY-MM-DD"
              style={styles.grow}
            />
            <Field label="To" value={to} onChangeText={setTo} placeholder="YYYY-MM-DD" style={styles.grow} />
          </View>
          <ErrorBox error={problem} />
          <Button title="Show" disabled={!!problem} onPress={() => onChange({ from, to })} />
        </View>
      ) : null}
    </View>
  );
}

/** GST returns and registers of a period, what to fix before filing, and the year in pictures. */
export default function Reports() {
  const { business, role } = useBusiness();
  const [period, setPeriod] = useState<Period>(() => periodOf('this_month', istToday()));
  const allowed = role === 'owner' || role === 'admin';
  const checks = useChecks(period, allowed);
  const gstr1 = useGstr1(period, allowed);
  const gstr3b = useGstr3b(period, allowed);
  const months = useMonths(allowed);
  if (!allowed) {
    return (
      <Screen>
        <Stack.Screen options={{ title: 'Reports' }} />
        <Empty icon="lock-closed-outline" title="Only the owner or an admin can see the reports." />
      </Screen>
    );
  }
  const t = gstr1.data?.totals;
  const r = gstr3b.data;
  return (
    <Screen>
      <Stack.Screen options={{ title: 'Reports' }} />
      <PeriodPicker onChange={setPeriod} />
      <Text variant="small">{`${shortDate(period.from)} – ${shortDate(period.to)}`}</Text>
      {checks.isLoading ? <Loading /> : null}
      <ErrorBox error={checks.error ?? gstr1.error ?? gstr3b.error} />
      {Array.isArray(checks.data) ? <ChecksSection checks={checks.data} /> : null}
      {t ? (
        <Section title="GSTR-1">
          <HeadsTable
            rows={[
              { label: 'B2B invoices', heads: t.b2b, count: t.b2b.count },
              { label: 'B2C large', heads: t.b2cl, count: t.b2cl.count },
              { label: 'B2C others', heads: t.b2cs },
              { label: 'Credit/debit notes (registered)', heads: t.cdnr, count: t.cdnr.count },
              { label: 'Credit/debit notes (unregistered)', heads: t.cdnur, count: t.cdnur.count },
              { label: 'Nil rated', heads: t.nil },
              { label: 'HSN summary', heads: t.hsn, count: t.hsn.count },
            ]}
          />
          {gstr1.data!.docs.length ? (
            <Card style={styles.table}>
              {gstr1.data!.docs.map((d) => (
                <SummaryLine
                  key={`${d.docType}/${d.from}`}
                  label={`${d.docType}: ${d.from} – ${d.to}`}
                  value={`${d.total} issued, ${d.cancelled} cancelled`}
                />
              ))}
            </Card>
          ) : null}
        </Section>
      ) : null}
      {r ? (
        <Section title="GSTR-3B">
          <HeadsTable
            rows={[
              { label: '3.1 (a) Outward taxable', heads: r.outward.taxable },
              { label: '3.1 (b) Zero rated', heads: r.outward.zeroRated },
              { label: '3.1 (c) Nil rated, exempt', heads: r.outward.nilExempt },
              { label: '3.1 (e) Non-GST', heads: r.outward.nonGst },
              ...r.interUnregistered.map((p) => ({
                label: `3.2 To unregistered, ${stateLabel(p.pos)}`,
                heads: p,
              })),
              ...r.interComposition.map((p) => ({
                label: `3.2 To composition dealers, ${stateLabel(p.pos)}`,
                heads: p,
              })),
              { label: '4 (A)(5) ITC', heads: r.itc.purchases },
              { label: 'Less debit notes', heads: r.itc.debitNotes },
            ]}
          />
          <Card>
            <SummaryLine
              label="Tax payable after credit"
              value={money(tax(r.outward.taxable) - tax(r.itc.net))}
              bold
            />
          </Card>
        </Section>
      ) : null}
      <Downloads period={period} gstin={business?.gstin} />
      {Array.isArray(months.data) && months.data.length ? (
        <>
          <Section title="Sales and purchases this year">
            <Card>
              <SalesPurchasesChart months={months.data} />
            </Card>
          </Section>
          <Section title="Tax payable by month">
            <Card>
              <TaxPayableChart months={months.data} />
            </Card>
          </Section>
        </>
      ) : null}
    </Screen>
  );
}
