// The device's keychain / keystore.
import * as SecureStore from 'expo-secure-store';

export function readSecure(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeSecure(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function removeSecure(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
