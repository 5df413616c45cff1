/*
 * Edits the chosen business's profile as a form of mostly plain strings and sends it back as a
 * partial update. formOf turns a record into the form, filling gaps with defaults; bodyOf compares
 * the form with the record and decides field by field what goes out. The two must read a missing
 * value the same way, or an untouched field would count as changed. Saving first checks the UPI
 * ID, then sends the body, and leaves the screen only when that succeeds.
 */
import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useTranslation } from '../i18n';
import { useBusiness, useSaveBusiness } from '../core/business';
import { CONFIRM_BILL_ABOVE, PINCODE_LENGTH } from '../core/limits';
import { type DocumentLanguage, LANGUAGE_NAMES } from '../core/locale';
import { toPaise, toRupees } from '../core/money';
import { useSession } from '../core/session';
import type { Business } from '../core/types';
import { isUpiId, MAX_UPI_NAME_LENGTH, UPI_ID_MESSAGE } from '../core/upi';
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
} from '../controls/kit';
import { GstFields, type GstValue } from '../controls/GstFields';

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/**
 * A missing text is held as '' so that its Field has a string to show. Including GstValue lets the
 * whole form be handed to GstFields.
 */
type Form = GstValue & {
  name: string;
  phone: string;
  email: string;
  address: string;
  city: string;
  pincode: string;
  upiId: string;
  upiName: string;
  turnoverAbove5Crore: boolean;
  sellBelowZero: boolean;
  documentLanguage: DocumentLanguage;
  /**
   * Undefined means the record holds no choice: the switch then shows off, and bodyOf leaves the
   * field out until the user has touched it.
   */
  offlineBilling?: boolean;
  /** Rupees, as typed. */
  confirmAbove: string;
};

/**
 * In paise. formOf and bodyOf both go through this, so a business without a figure of its own is
 * compared with the same default that filled its field.
 */
const confirmAboveOf = (business: Business) => business.confirmBillAbove ?? CONFIRM_BILL_ABOVE;

/**
 * A record without a registration is judged by its GSTIN: one that has it counts as 'regular',
 * otherwise 'unregistered'. That derived value is then sent like a stored one, as bodyOf does not
 * compare registration.
 */
function formOf(business: Business): Form {
  return {
    name: business.name,
    phone: business.phone ?? '',
    email: business.email ?? '',
    gstin: business.gstin ?? '',
    address: business.address ?? '',
    city: business.city ?? '',
    pincode: business.pincode ?? '',
    stateCode: business.stateCode,
    registration: business.registration ?? (business.gstin ? 'regular' : 'unregistered'),
    upiId: business.upiId ?? '',
    upiName: business.upiName ?? '',
    turnoverAbove5Crore: business.turnoverAbove5Crore === true,
    sellBelowZero: business.sellBelowZero === true,
    documentLanguage: business.documentLanguage ?? 'en',
    offlineBilling: business.offlineBilling,
    confirmAbove: toRupees(confirmAboveOf(business)),
  };
}

/**
 * What the service is sent: emptied contact and address texts are left out, while an emptied GSTIN or PIN
 * code goes as "" so that the service clears it, as does an emptied UPI ID or payee name the business had.
 * The big-bill figure goes only when it was changed to one.
 */
function bodyOf(form: Form, business: Business) {
  // Spreading {} adds nothing, so a value that is blank and was not on record is left out. With
  // 'shop@bank' on record, a field of only spaces trims to '' and goes as { upiId: '' }; a filled
  // one goes trimmed, changed or not.
  const upi = (key: 'upiId' | 'upiName') => {
    const value = form[key].trim();
    return value || business[key] ? { [key]: value } : {};
  };
  // Compared in paise, so the way the rupees are typed does not matter. With 500000 on record,
  // typing 6000 gives 600000 and is sent; 5000 gives 500000 and is left out, as is 0.
  const confirmAbove = toPaise(form.confirmAbove);
  const optional = (key: 'phone' | 'email' | 'address' | 'city') => (form[key] ? { [key]: form[key] } : {});
  // Missing flags are read as false here just as in formOf: with turnoverAbove5Crore absent, an
  // untouched false equals false and is left out, while switching it on gives true against false
  // and is sent.
  return {
    name: form.name,
    ...optional('phone'),
    ...optional('email'),
    gstin: form.gstin,
    ...optional('address'),
    ...optional('city'),
    pincode: form.pincode,
    ...(form.stateCode ? { stateCode: form.stateCode } : {}),
    registration: form.registration,
    ...upi('upiId'),
    ...upi('upiName'),
    // Sent only when changed, as it is asked of few businesses.
    ...(form.turnoverAbove5Crore !== (business.turnoverAbove5Crore === true)
      ? { turnoverAbove5Crore: form.turnoverAbove5Crore }
      : {}),
    ...(form.sellBelowZero !== (business.sellBelowZero === true)
      ? { sellBelowZero: form.sellBelowZero }
      : {}),
    // Sent only when changed, so a profile saved from an older screen's form never resets it.
    ...(form.documentLanguage !== (business.documentLanguage ?? 'en')
      ? { documentLanguage: form.documentLanguage }
      : {}),
    ...(form.offlineBilling !== undefined ? { offlineBilling: form.offlineBilling } : {}),
    ...(confirmAbove > 0 && confirmAbove !== confirmAboveOf(business)
      ? { confirmBillAbove: confirmAbove }
      : {}),
  };
}

/** The chosen business's own details, printed at the head of its bills. */
export default function BusinessProfile() {
  const router = useRouter();
  const { t } = useTranslation();
  const { reload } = useSession();
  const { business } = useBusiness({ keepAfterSignOut: true });
  // The switcher's list shows the new name.
  const { busy, error, run } = useSaveBusiness(reload);
  const [form, setForm] = useState<Form | null>(() => (business ? formOf(business) : null));
  const [upiProblem, setUpiProblem] = useState<string | null>(null);
  // Each record the context delivers refills the whole form, replacing edits not yet saved.
  const [filledFrom, setFilledFrom] = useState(business);
  // Setting state during render makes React draw again at once with the new form, without first
  // showing the old one. filledFrom has to be set in the same step, or the condition would hold on
  // each pass and never settle. A record that goes missing leaves the form alone, and Loading
  // covers the screen.
  if (business !== filledFrom) {
    setFilledFrom(business);
    if (business) setForm(formOf(business));
  }

  // Builds the change handler for one field. The excluded keys hold no free text and are set by
  // their own controls. Updating from f rather than from form keeps changes made before the next
  // render.
  const set =
    (key: Exclude<keyof Form, 'registration' | 'turnoverAbove5Crore' | 'sellBelowZero'>) => (value: string) =>
      setForm((f) => (f ? { ...f, [key]: value } : f));

  const save = async () => {
    if (!form || !business) return;
    const upiId = form.upiId.trim();
    // Checked here too, so a slip is pointed out at the field rather than after a round trip.
    setUpiProblem(upiId && !isUpiId(upiId) ? UPI_ID_MESSAGE : null);
    // Tested again because the state just set cannot be read in this run. An empty ID passes, and
    // the line above has then cleared any earlier message.
    if (upiId && !isUpiId(upiId)) return;
    if (await run(bodyOf(form, business))) router.back();
  };

  const title = <Stack.Screen options={{ title: t('business.title') }} />;
  if (!business || !form) {
    return (
      <>
        {title}
        <Loading />
      </>
    );
  }

  // The payee placeholder follows the business name as it is being typed, but is only a hint: a
  // blank payee is not saved as that name.
  return (
    <>
      {title}
      <Screen
        footer={<Button title={t('business.save')} onPress={save} loading={busy} style={styles.fill} />}
      >
        <Text variant="muted">
          {t('business.shown', { type: business.subcategoryName || business.categoryName })}
        </Text>
        <Card>
          <Field label={t('business.name')} value={form.name} onChangeText={set('name')} />
          <Field
            label={t('business.phone')}
            keyboardType="phone-pad"
            value={form.phone}
            onChangeText={set('phone')}
          />
          <GstFields value={form} onChange={(gst) => setForm((f) => (f ? { ...f, ...gst } : f))} />
          <Field label={t('business.address')} multiline value={form.address} onChangeText={set('address')} />
          <Field label={t('business.city')} value={form.city} onChangeText={set('city')} />
          <Field
            label={t('business.pincode')}
            keyboardType="number-pad"
            maxLength={PINCODE_LENGTH}
            value={form.pincode}
            onChangeText={set('pincode')}
          />
          <Field
            label={t('business.email')}
            keyboardType="email-address"
            autoCapitalize="none"
            value={form.email}
            onChangeText={set('email')}
          />
          {form.registration === 'regular' ? (
            <Toggle
              label={t('business.turnover')}
              value={form.turnoverAbove5Crore}
              onChange={(on) => setForm((f) => (f ? { ...f, turnoverAbove5Crore: on } : f))}
            />
          ) : null}
          <Toggle
            label={t('business.sellBelowZero')}
            value={form.sellBelowZero}
            onChange={(on) => setForm((f) => (f ? { ...f, sellBelowZero: on } : f))}
          />
          <Text variant="muted">{t('business.sellBelowZeroHint')}</Text>
        </Card>
        <Section title={t('business.upi')}>
          <Card>
            <Field
              label={t('business.upiId')}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              placeholder="shreeganesh@okaxis"
              value={form.upiId}
              onChangeText={set('upiId')}
              error={upiProblem}
              hint={t('business.upiIdHint')}
            />
            <Field
              label={t('business.payee')}
              maxLength={MAX_UPI_NAME_LENGTH}
              placeholder={form.name}
              value={form.upiName}
              onChangeText={set('upiName')}
              hint={t('business.payeeHint')}
            />
          </Card>
        </Section>
        <Chips<DocumentLanguage>
          label={t('language.documents')}
          options={[
            { value: 'en', label: LANGUAGE_NAMES.en },
            { value: 'hi', label: LANGUAGE_NAMES.hi },
            { value: 'both', label: t('language.documentBoth') },
          ]}
          value={form.documentLanguage}
          onChange={(documentLanguage) => setForm((f) => (f ? { ...f, documentLanguage } : f))}
        />
        <Card>
          <Toggle
            label={t('sync.switch')}
            value={form.offlineBilling === true}
            onChange={(on) => setForm((f) => (f ? { ...f, offlineBilling: on } : f))}
          />
          <Text variant="small">{t('sync.switchHint')}</Text>
          <Field
            label={t('business.confirmAbove')}
            keyboardType="decimal-pad"
            value={form.confirmAbove}
            onChangeText={set('confirmAbove')}
            hint={t('business.confirmAboveHint')}
          />
        </Card>
        <ErrorBox error={error} />
      </Screen>
    </>
  );
}
