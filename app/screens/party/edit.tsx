import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useTranslation } from '../../i18n';
import { useBusiness } from '../../core/business';
import { GSTIN_LENGTH } from '../../core/limits';
import { toPaise } from '../../core/money';
import { isPartyPhone } from '../../core/phones';
import { type Party, useParty, useSaveParty } from '../../core/parties';
import type { Terminology } from '../../core/types';
import { LANGUAGE_NAMES, type Language, OFFERED_LANGUAGES } from '../../core/locale';
import { Button, Card, Chips, ErrorBox, Field, Loading, Screen, Text, Toggle } from '../../controls/kit';
import { StatePicker } from '../../controls/StatePicker';
import { term } from '../../i18n/terms';

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

type PartyType = 'customer' | 'supplier' | 'both';

type Form = {
  type: PartyType;
  name: string;
  phone: string;
  email: string;
  gstin: string;
  /** With a GSTIN: a regular taxpayer or a composition dealer. */
  composition: boolean;
  address: string;
  stateCode?: string;
  opening: string;
  theyOwe: boolean;
  /** Reminders' language; '' follows the business's bills. */
  language: '' | Language;
  /** The language as loaded, so that only a change of it is sent. */
  languageWas: '' | Language;
};

const EMPTY: Form = {
  type: 'customer',
  name: '',
  phone: '',
  email: '',
  gstin: '',
  composition: false,
  address: '',
  opening: '',
  theyOwe: true,
  language: '',
  languageWas: '',
};

const TYPES: readonly string[] = ['customer', 'supplier', 'both'];

/** The party's own details; the opening balance and its sign exist only while creating. */
function detailsOf(party: Party): Partial<Form> {
  return {
    type: (TYPES.includes(party.type) ? party.type : 'customer') as PartyType,
    name: party.name,
    phone: party.phone ?? '',
    email: party.email ?? '',
    gstin: party.gstin ?? '',
    composition: party.registration === 'composition',
    address: party.address ?? '',
    stateCode: party.stateCode,
    language: party.language ?? '',
    languageWas: party.language ?? '',
  };
}

/**
 * What the service is sent. Emptied texts are left out, which the service takes as cleared; the opening
 * balance goes only with a new party, signed by who owes whom.
 */
function partyBody(form: Form, create: boolean) {
  const text = (key: 'phone' | 'email' | 'gstin' | 'address') => (form[key] ? { [key]: form[key] } : {});
  const opening = toPaise(form.opening);
  return {
    type: form.type,
    name: form.name,
    ...text('phone'),
    ...text('email'),
    ...text('gstin'),
    ...(form.gstin ? { registration: form.composition ? 'composition' : 'regular' } : {}),
    ...text('address'),
    ...(form.stateCode ? { stateCode: form.stateCode } : {}),
    ...(create ? { openingBalance: form.theyOwe ? opening : -opening } : {}),
    ...(form.language !== form.languageWas ? { language: form.language } : {}),
  };
}

function typeOptions(t: TFunction, terminology: Terminology) {
  return [
    { value: 'customer' as const, label: terminology.customer },
    { value: 'supplier' as const, label: terminology.supplier },
    { value: 'both' as const, label: t('party.both') },
  ];
}

/** Makes a customer or supplier with what they owe to start with, or changes an existing one's details. */
export default function PartyEdit() {
  const { t } = useTranslation();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  const { terminology } = useBusiness({ keepAfterSignOut: true });
  const { busy, error, run } = useSaveParty(id);
  const loaded = useParty(id);
  const party = loaded.data?.party;

  const [form, setForm] = useState<Form>(EMPTY);
  // The number is judged once the user leaves its field, not at every key.
  const [phoneLeft, setPhoneLeft] = useState(false);
  // Each delivery of the query refills the details, replacing edits not yet saved. An identical answer
  // keeps the record's identity, so the delivery's time marks it.
  const [filledAt, setFilledAt] = useState(0);
  if (party && loaded.dataUpdatedAt !== filledAt) {
    setFilledAt(loaded.dataUpdatedAt);
    setForm((f) => ({ ...f, ...detailsOf(party) }));
  }

  const set =
    <K extends keyof Form>(key: K) =>
    (value: Form[K]) =>
      setForm((f) => ({ ...f, [key]: value }));
  // A GSTIN begins with the state code, so typing one also chooses the state.
  const setGstin = (typed: string) =>
    setForm((f) => ({
      ...f,
      gstin: typed.toUpperCase(),
      stateCode: /^\d\d/.test(typed) ? typed.slice(0, 2) : f.stateCode,
    }));

  const title = id
    ? t('party.editTitle')
    : t('party.newTitle', { party: term(t, terminology?.party || 'Party').toLowerCase() });
  const head = <Stack.Screen options={{ title }} />;
  if (!terminology || (id && loaded.isLoading)) {
    return (
      <>
        {head}
        <Loading />
      </>
    );
  }

  // An empty form must never be saved over a party that could not be read.
  const unreadable = !!id && !party;
  const phoneWrong = !!form.phone.trim() && !isPartyPhone(form.phone);
  const canSave = !busy && !unreadable && form.name.trim().length > 0 && !phoneWrong;

  const save = async () => {
    if (!canSave) return;
    if (await run(partyBody(form, !id))) {
      if (router.canGoBack()) router.back();
      else router.replace('/(tabs)/parties');
    }
  };

  const footer = (
    <Button title={t('party.save')} onPress={save} loading={busy} disabled={!canSave} style={styles.fill} />
  );

  if (unreadable) {
    return (
      <>
        {head}
        <Screen footer={footer}>
          <Card>
            <Text variant="h3">{t('party.unreadable')}</Text>
            <ErrorBox error={loaded.error ?? t('party.noSuch')} />
            <Button
              title={t('party.tryAgain')}
              variant="secondary"
              loading={loaded.isFetching}
              onPress={() => loaded.refetch()}
            />
          </Card>
        </Screen>
      </>
    );
  }

  return (
    <>
      {head}
      <Screen footer={footer} onSubmit={canSave && !busy ? save : undefined}>
        <Card>
          <Chips options={typeOptions(t, terminology)} value={form.type} onChange={set('type')} />
          <Field label={t('party.name')} value={form.name} onChangeText={set('name')} autoFocus={!id} />
          <Field
            label={t('party.mobile')}
            keyboardType="phone-pad"
            value={form.phone}
            onChangeText={set('phone')}
            onBlur={() => setPhoneLeft(true)}
            error={phoneWrong && phoneLeft ? t('party.phoneError') : null}
          />
          <Field
            label={t('party.gstin')}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={GSTIN_LENGTH}
            value={form.gstin}
            onChangeText={setGstin}
          />
          {form.gstin ? (
            <Chips
              label={t('gst.registration')}
              options={(['regular', 'composition'] as const).map((value) => ({
                value,
                label: t(`gst.${value}`),
              }))}
              value={form.composition ? 'composition' : 'regular'}
              onChange={(value) => setForm((f) => ({ ...f, composition: value === 'composition' }))}
            />
          ) : null}
          <StatePicker value={form.stateCode} onChange={set('stateCode')} />
          <Field label={t('party.address')} multiline value={form.address} onChangeText={set('address')} />
          <Chips<'' | Language>
            label={t('language.party')}
            options={[
              { value: '', label: t('language.partyDefault') },
              ...OFFERED_LANGUAGES.map((value) => ({ value, label: LANGUAGE_NAMES[value] })),
            ]}
            value={form.language}
            onChange={(language) => setForm((f) => ({ ...f, language }))}
          />
          <Field
            label={t('party.email')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={form.email}
            onChangeText={set('email')}
          />
        </Card>
        {id ? null : (
          <Card>
            <Field
              label={t('party.opening')}
              keyboardType="decimal-pad"
              placeholder="0"
              value={form.opening}
              onChangeText={set('opening')}
            />
            <Toggle
              label={form.theyOwe ? t('party.theyOwe') : t('party.iOwe')}
              value={form.theyOwe}
              onChange={set('theyOwe')}
            />
          </Card>
        )}
        <ErrorBox error={error} />
      </Screen>
    </>
  );
}
