import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';

// The catalogues, as the app's root layout loads them, for tests that render a control on its own.
import '../../i18n';
import { markReachable } from '../../core/connection';
import { cachePersister } from '../../core/persist';
import { deviceStored } from './memoryStore';

jest.mock('expo-secure-store', () => jest.requireActual('./memoryStore'));
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('./memoryStore').asyncStorage,
}));

// The cache tells screens of changes on a later tick by default, which lands outside the test's act();
// telling them at once keeps every update inside the action that caused it.
notifyManager.setScheduler((callback) => callback());

// Each test starts on a device with nothing saved from the one before.
afterEach(async () => {
  markReachable(true);
  await cachePersister.removeClient();
  deviceStored.clear();
});

// A loaded machine (CI runs the suites in parallel) can take more than the default second to settle a
// screen that reads and refetches; a wait that passes is as quick as before.
configure({ asyncUtilTimeout: 5000 });
