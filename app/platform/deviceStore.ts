import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's own key-value store for what must outlive a restart but is no secret: the saved query
// cache and the bills waiting to sync. Tokens never go here.

export async function readDevice(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function writeDevice(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeDevice(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

/** A phone's store finishes its writes with the app in the background: the usual write is enough. */
export function keepDeviceNow(_key: string, _value: string): void {}
