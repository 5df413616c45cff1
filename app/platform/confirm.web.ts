// React Native's alert does nothing in a browser; the browser's own confirmation dialog asks instead. Its
// buttons are the browser's (OK and Cancel), so the captions are not used.
import type { Question } from './confirm';

export type { Question } from './confirm';

export async function confirm({ title, message }: Question): Promise<boolean> {
  return globalThis.confirm?.(`${title}\n\n${message}`) ?? false;
}
