/*
 * Turns a UPI payment into a link, draws it as a QR code and sets the amount, the bill number and
 * the payee around it. The sheet holds no state of its own: the caller shows and hides it, records
 * the receipt and passes back the progress and any error.
 */
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '../i18n';
import { moneyExact } from '../core/money';
import type { UpiPayment } from '../core/upi';
import { upiLink } from '../core/upi';
import { Button, ErrorBox, Text } from './kit';
import { QrCode } from './QrCode';
import { colors, space } from './theme';

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.xl },
  center: { textAlign: 'center' },
  buttons: { alignSelf: 'stretch', gap: space.md, padding: space.xl },
});

// The largest code that fits beside its texts and buttons, and no larger than scanners need.
const MAX_SIDE = 360;
const ROOM_FOR_TEXT = 320;

type Props = {
  payment: UpiPayment;
  /** The bill the code pays, named under it. */
  number: string;
  visible: boolean;
  onClose: () => void;
  /** Records the amount as received by UPI. */
  onReceived: () => void;
  /**
   * While true, the sheet can't be left: the receive button spins and takes no taps, the close
   * button is disabled and the system's back request has no handler.
   */
  receiving: boolean;
  /**
   * Shown above the buttons with the sheet still open, so the receipt can be tried again. Null or
   * undefined draws nothing.
   */
  error?: unknown;
};

/** The bill's payment code over the whole screen, turned towards the customer at the counter. */
export function UpiQrSheet({ payment, number, visible, onClose, onReceived, receiving, error }: Props) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  // The tightest of the three limits wins, but never below 160. A window 568 high allows 568 - 320
  // = 248 if the width leaves that much; one 400 high allows 80, which is raised to 160.
  const side = Math.max(160, Math.min(MAX_SIDE, width - 2 * space.xl, height - ROOM_FOR_TEXT));
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={receiving ? undefined : onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.body}>
          <Text variant="h2" style={styles.center}>
            {t('upi.scanToPay', { amount: moneyExact(payment.amount) })}
          </Text>
          <QrCode value={upiLink(payment)} size={side} label={t('upi.codeFor', { number })} />
          <Text variant="h3" style={styles.center}>
            {t('upi.bill', { number })}
          </Text>
          <Text variant="muted" style={styles.center}>{`${payment.payee} · ${payment.vpa}`}</Text>
        </View>
        <View style={styles.buttons}>
          <ErrorBox error={error} />
          <Button
            title={t('upi.received')}
            icon="checkmark-circle"
            onPress={onReceived}
            loading={receiving}
          />
          <Button title={t('upi.close')} variant="secondary" onPress={onClose} disabled={receiving} />
        </View>
      </View>
    </Modal>
  );
}
