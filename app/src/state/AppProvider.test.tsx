/*
 * Checks the store's provider and its hooks together in a rendered tree: the error without a
 * provider, the restore on mount, the life of the background work, and which components redraw on
 * a change. Storage is emptied before each case, and the store's collaborators are fakes passed as
 * `deps`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProvider } from './AppProvider';
import { useApp, useAppStore } from './store';
import { fakeStoreDeps } from './testDeps';
import type { AppStore } from './types';

// The real collaborators are not needed: every test passes its own.
jest.mock('./deps', () => ({ appDeps: {} }));

beforeEach(async () => {
  await AsyncStorage.clear();
});

it('useApp outside the provider is a programming error', () => {
  function Orphan() {
    useApp((s) => s.ready);
    return null;
  }
  // React logs an error thrown while rendering, which would clutter the output of a passing test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Orphan />)).toThrow('useApp must be used within AppProvider');
});

it('restores on mount, runs the background work while mounted and redraws only the readers of a change', async () => {
  // Has to be stored before `render`, because the provider starts reading storage with its first
  // render.
  await AsyncStorage.setItem('vorla.v2.onboardingComplete', '1');
  const deps = fakeStoreDeps();
  const stop = jest.fn();
  deps.startBackgroundWork.mockReturnValue(stop);
  let resultsRenders = 0;
  let store: { getState: () => AppStore } | undefined;

  function Ready() {
    const ready = useApp((s) => s.ready);
    const onboarded = useApp((s) => s.onboardingComplete);
    store = useAppStore();
    return <Text>{ready ? `ready ${onboarded}` : 'waiting'}</Text>;
  }
  function Results() {
    const results = useApp((s) => s.generatedOutfits);
    resultsRenders += 1;
    return <Text>{Object.keys(results).length} results</Text>;
  }

  const view = render(
    <AppProvider deps={deps}>
      <Ready />
      <Results />
    </AppProvider>,
  );
  expect(await screen.findByText('ready true')).toBeTruthy();
  expect(deps.startBackgroundWork).toHaveBeenCalledTimes(1);

  // Counted after the restore has settled, so the redraws of the restore itself do not matter. The
  // message changes `msgs`, which `Results` does not select.
  const before = resultsRenders;
  act(() => store?.getState().pushMsg({ role: 'user', text: 'hi', ts: 1 }));
  expect(resultsRenders).toBe(before);
  act(() => store?.getState().setGeneratedOutfit('o1', 'file:///r.jpg'));
  expect(screen.getByText('1 results')).toBeTruthy();

  view.unmount();
  // The provider returns this function from its effect, so React calls it on unmount.
  expect(stop).toHaveBeenCalledTimes(1);
});
