/*
 * Starts the app's shell at different addresses and checks which first screen it settles on. The
 * stored onboarding flag decides between the welcome flow and the tabs, and the restore that reads
 * it can be held open, finished before rendering, or left to run. Storage therefore has to be
 * filled before the launch or render that reads it. Leaf screens are plain texts, so a test can
 * tell them apart by what they show.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { launchApp } from '../state/launch';

// The real root layout, index and tab layout; the first screens stand in so only the shell is tested.
const routes = {
  appDir: 'src/screens',
  overrides: {
    'onboarding/welcome': () => <Text>welcome screen</Text>,
    '(tabs)/index': () => <Text>home screen</Text>,
    'settings/privacy-data': () => <Text>privacy screen</Text>,
    'legal/[type]': () => <Text>legal screen</Text>,
  },
};

// The library's in-memory mock; its own reader is kept so one key can be held back and then released.
const getItem = AsyncStorage.getItem as jest.MockedFunction<typeof AsyncStorage.getItem>;
/**
 * Taken while the file loads, before a test replaces the implementation, so that it can be put
 * back after each one.
 */
const readStored = getItem.getMockImplementation() as typeof AsyncStorage.getItem;

beforeEach(() => AsyncStorage.clear());
afterEach(() => getItem.mockImplementation(readStored));

describe('startup', () => {
  it('shows the spinner until the restore finishes, then the welcome flow on a fresh install', async () => {
    // Hold the stored-onboarding read so the restore cannot finish until the test says so.
    let finishRead: (value: string | null) => void = () => undefined;
    // Only the onboarding key is held: its promise stays pending until `finishRead` is called.
    // Other keys go to the normal reader, so nothing else blocks the restore.
    getItem.mockImplementation((key) =>
      key === 'vorla.v2.onboardingComplete'
        ? new Promise((resolve) => (finishRead = resolve))
        : readStored(key),
    );
    const app = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByLabelText('加载中')).toBeTruthy();
    // A full second passes with the read still pending, which shows that the spinner waits for the
    // restore and not for a timer.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('welcome screen')).toBeNull();

    // Null is what storage gives for a key that was never written, so this plays a fresh install.
    finishRead(null);
    expect(await screen.findByText('welcome screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/onboarding/welcome');
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it.each([
    ['the welcome flow on a fresh install', null, '/onboarding/welcome', 'welcome screen'],
    ['the tabs once onboarding is complete', '1', '/', 'home screen'],
  ])(
    'with the restore done before the first screen, draws no spinner and makes %s the root',
    async (_label, stored, pathname, shown) => {
      if (stored) await AsyncStorage.setItem('vorla.v2.onboardingComplete', stored);
      // Awaited before rendering, so the first draw already knows the stored answer and needs no
      // spinner.
      await launchApp().restored;
      const app = renderRouter(routes, { initialUrl: '/' });
      // Checked synchronously after the render: awaiting first could miss a spinner that was drawn
      // briefly.
      expect(screen.queryByLabelText('加载中')).toBeNull();
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(app.getPathname()).toBe(pathname);
      // The history the spinner's path leaves: nothing to go back to.
      expect(router.canGoBack()).toBe(false);
    },
  );

  it('goes straight to the tabs once onboarding is complete', async () => {
    await AsyncStorage.setItem('vorla.v2.onboardingComplete', '1');
    const app = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    // The group name shows in the segments but not in the path, which is plain `/`.
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(screen.queryByText('welcome screen')).toBeNull();
    for (const title of ['穿搭', '魔镜', 'Tovi', '我的']) {
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
    }
  });

  it.each([
    [
      'a settings screen before onboarding goes to its first step',
      null,
      '/settings/privacy-data',
      'welcome screen',
    ],
    ['a settings screen after onboarding opens', '1', '/settings/privacy-data', 'privacy screen'],
    ['a legal page before onboarding opens', null, '/legal/privacy', 'legal screen'],
  ])('a direct link to %s', async (_label, stored, url, shown) => {
    // A null row leaves storage empty, since the flag counts as unset only when nothing was
    // written.
    if (stored) await AsyncStorage.setItem('vorla.v2.onboardingComplete', stored);
    renderRouter(routes, { initialUrl: url });
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
