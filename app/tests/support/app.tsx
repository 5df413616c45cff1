// Renders the whole app, route files and all, as it starts on a phone.
import { render, screen } from '@testing-library/react-native';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';

import * as queries from '../../core/queries';
import { testQueryClient } from './session';

export function renderApp(location = '/') {
  // A cache without retries or collection timers, so a test ends when it is done.
  jest.spyOn(queries, 'createQueryClient').mockImplementation(testQueryClient);
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(<ExpoRoot context={getMockContext('./screens')} location={location} />);
}

/** The address on show. */
export function pathname(): string {
  return store.getRouteInfo().pathname;
}

/** The titles of the tabs in the bar, in order. */
export function tabTitles(): string[] {
  return screen
    .queryAllByRole('button', { name: /, tab, / })
    .map((tab) => String(tab.props.accessibilityLabel).split(', tab, ')[0]);
}
