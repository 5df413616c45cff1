// The web's device store over IndexedDB, with the copy kept at once as a page is left.
import { keepDeviceNow, readDevice, removeDevice, writeDevice } from './deviceStore.web';
import { memoryLocalStorage } from '../tests/support/memoryStore';

/**
 * Jest lifts the mock above the imports and lets its factory refer to outer variables only when
 * their names begin with `mock`.
 */
const mockIdb = new Map<string, unknown>();
jest.mock('idb-keyval', () => ({
  get: async (key: string) => mockIdb.get(key),
  set: async (key: string, value: unknown) => void mockIdb.set(key, value),
  del: async (key: string) => void mockIdb.delete(key),
}));

const local = memoryLocalStorage();

beforeEach(() => {
  mockIdb.clear();
  local.clear();
});

describe('the device store on the web', () => {
  it.each([
    ['a copy kept as the page was left wins over the older write', ['write:old', 'keep:new'], 'new'],
    ['a write after the kept copy replaces it', ['keep:old', 'write:new'], 'new'],
    ['a removal takes both copies', ['write:old', 'keep:new', 'remove'], null],
    ['only a kept copy', ['keep:new'], 'new'],
  ])('%s', async (_, steps, read) => {
    for (const step of steps) {
      // `write:old` splits into the action and its value; `remove` has no value.
      const [what, value] = step.split(':');
      if (what === 'write') await writeDevice('k', value!);
      if (what === 'keep') keepDeviceNow('k', value!);
      if (what === 'remove') await removeDevice('k');
    }
    // A kept copy is looked for first, so `write:old` then `keep:new` reads `new`. In the opposite
    // order the write has already dropped the kept copy.
    expect(await readDevice('k')).toBe(read);
    // The read moves a kept copy into IndexedDB, so a second read finds the same without it.
    expect(local.size).toBe(0);
    expect(await readDevice('k')).toBe(read);
  });

  it('a store that refuses the kept copy leaves the last write', async () => {
    await writeDevice('k', 'old');
    const setItem = jest.spyOn(globalThis.localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // The refusal is swallowed, as a page being left has nobody to tell.
    expect(() => keepDeviceNow('k', 'new')).not.toThrow();
    setItem.mockRestore();
    // With no kept copy stored, the read falls through to IndexedDB and finds the earlier write.
    expect(await readDevice('k')).toBe('old');
  });
});
