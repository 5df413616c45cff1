import Constants from 'expo-constants';

/**
 * Where the service is when the build names none. During development in Expo Go the phone reaches the
 * computer that serves the bundle, so the service is looked for on that host, on its default port.
 */
export function defaultApiUrl(): string {
  const host = Constants.expoConfig?.hostUri?.split(':')[0];
  return `http://${host || 'localhost'}:4000/api`;
}
