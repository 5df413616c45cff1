// The platform's alert, asked as a yes-or-no question.
import { Alert } from 'react-native';

export type Question = {
  title: string;
  message: string;
  /** The caption of the button that goes ahead; it is drawn as destructive. */
  yes: string;
  /** The caption of the button that does nothing. */
  no: string;
};

/** Settles with true when the user chose to go ahead; dismissing the alert counts as no. */
export function confirm({ title, message, yes, no }: Question): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: no, style: 'cancel', onPress: () => resolve(false) },
        { text: yes, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
