/*
 * Holds both login steps in one component, and sentTo alone decides which is drawn: null shows the
 * phone field, a number shows the code field. Asking for a code fills sentTo from the service's
 * answer, and verifying submits the code together with that number. Both requests go through the
 * same run, so they share one busy flag and one error. A successful check replaces the route with
 * the root, and otherwise the user stays on the code step.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '../i18n';
import { useAction } from '../core/action';
import { OTP_LENGTH } from '../core/limits';
import { useSession } from '../core/session';
import { Button, ErrorBox, Field, Icon, Screen, Text } from '../controls/kit';
import { colors, radius, space } from '../controls/theme';

const styles = StyleSheet.create({
  heading: { alignItems: 'center', gap: space.sm, marginTop: space.xxl * 2, marginBottom: space.lg },
  tile: {
    width: 68,
    height: 68,
    borderRadius: radius.lg,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  centred: { textAlign: 'center' },
  panel: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: space.xl,
    gap: space.lg,
  },
});

/**
 * Spaces, dashes and a plus sign do not count: "98765 43210" gives 10, which enables the button
 * that asks for a code, while "98765 4321" gives 9 and leaves it disabled.
 */
const digitCount = (text: string) => text.replace(/\D/g, '').length;

/** Sign-in with a mobile number and a one-time code, in two steps on one screen. */
export default function Login() {
  const router = useRouter();
  const { t } = useTranslation();
  const { requestOtp, verifyOtp } = useSession();
  const { busy, error, run } = useAction();
  const [phone, setPhone] = useState('');
  // The number as the service returned it, which can differ in form from the typed one. verify
  // sends this value, not the text in the phone field.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [testCode, setTestCode] = useState<string | null>(null);

  const askForCode = () =>
    run(async () => {
      const sent = await requestOtp(phone);
      setSentTo(sent.phone);
      setTestCode(sent.devCode ?? null);
      // Without a devCode the code field keeps what it held, which is why changeNumber has to
      // empty it.
      if (sent.devCode) setCode(sent.devCode);
    });

  const verify = async () => {
    if (sentTo === null) return;
    const ok = await run(() => verifyOtp(sentTo, code));
    // Replacing instead of pushing keeps this screen out of the back stack once the user is signed
    // in.
    if (ok) router.replace('/');
  };

  // The keyboard's submit key skips the buttons' enabling rules, but not a request already running.
  const submitPhone = () => {
    if (!busy) void askForCode();
  };
  const submitCode = () => {
    if (!busy) void verify();
  };

  // Clearing sentTo brings the phone step back. The typed phone is kept so it can be corrected,
  // while a code entered for the old number does not carry over to the next one.
  const changeNumber = () => {
    setSentTo(null);
    setCode('');
  };

  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.heading}>
        <View style={styles.tile}>
          <Icon name="receipt" size={34} color={colors.white} />
        </View>
        <Text variant="h1">Velmora</Text>
        <Text variant="muted" style={styles.centred}>
          {t('login.tagline')}
        </Text>
      </View>
      <View style={styles.panel}>
        {sentTo === null ? (
          <>
            <Text variant="h2">{t('login.heading')}</Text>
            <Field
              key="phone"
              label={t('login.mobile')}
              placeholder="98765 43210"
              keyboardType="phone-pad"
              maxLength={16}
              autoFocus
              value={phone}
              onChangeText={setPhone}
              onSubmitEditing={submitPhone}
            />
            <ErrorBox error={error} />
            <Button
              title={t('login.getOtp')}
              onPress={askForCode}
              loading={busy}
              disabled={digitCount(phone) < 10}
            />
          </>
        ) : (
          <>
            <Text variant="h2">{t('login.enterOtp')}</Text>
            <Text variant="muted">{t('login.sentTo', { phone: sentTo })}</Text>
            <Field
              key="code"
              label={t('login.otp')}
              keyboardType="number-pad"
              maxLength={OTP_LENGTH}
              autoFocus
              value={code}
              onChangeText={setCode}
              onSubmitEditing={submitCode}
              hint={testCode ? t('login.testCode', { code: testCode }) : undefined}
            />
            <ErrorBox error={error} />
            <Button title={t('login.verify')} onPress={verify} loading={busy} disabled={code.length !== 6} />
            <Button title={t('login.changeNumber')} variant="ghost" onPress={changeNumber} />
          </>
        )}
      </View>
    </Screen>
  );
}
