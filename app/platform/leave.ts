import { AppState } from 'react-native';

/**
 * Calls `run` whenever the app stops being in front (another app, the home screen, the phone locked): the
 * system may end it from there without a word.
 */
export function onLeave(run: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') run();
  });
  return () => subscription.remove();
}
