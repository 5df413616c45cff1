import * as Linking from 'expo-linking';

/** Opens an address outside the app (the WhatsApp reminder): the phone hands it to the app that takes it. */
export function openExternal(url: string): Promise<unknown> {
  return Linking.openURL(url);
}
