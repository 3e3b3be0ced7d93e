/*
 * Walks the onboarding steps in a test router, from the agreement through the trust page and the
 * profile to the tabs, and checks what is stored on the way out. renderAt opens any step directly
 * and accepts a prepared store, which lets a test replace an action before the screen mounts. The
 * legal pages are mounted for real because the welcome step links to them and must come back
 * unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { storageKeys } from '../../storage';
import { LegalPage } from '../LegalPage';
import { Profile } from '../Profile';
import { Trust } from '../Trust';
import { Welcome } from '../Welcome';
import { makeStore, providers } from './testApp';

const routes = {
  'onboarding/welcome': () => <Welcome />,
  'onboarding/trust': () => <Trust />,
  'onboarding/profile': () => <Profile />,
  'legal/[type]': () => <LegalPage />,
  '(tabs)/index': () => <Text>tabs</Text>,
};

function renderAt(url: string, store = makeStore()) {
  const router = renderRouter(routes, { initialUrl: url, wrapper: providers(store) });
  return { store, pathname: () => router.getPathname() };
}

// Finishing writes to AsyncStorage, and a leftover value could satisfy the storage checks without
// the flow having run.
beforeEach(() => AsyncStorage.clear());

describe('onboarding', () => {
  it('gates the start on the agreement, then walks Trust and Profile to the tabs on skip', async () => {
    const { store, pathname } = renderAt('/onboarding/welcome');
    // A function rather than a value, so the checkbox is looked up again after each trip to a
    // legal page.
    const agree = () => screen.getByTestId('welcome-agree');

    fireEvent.press(screen.getByRole('button', { name: '开始' }));
    expect(screen.getByText('请先阅读并同意《用户协议》《隐私政策》')).toBeTruthy();
    expect(pathname()).toBe('/onboarding/welcome');

    fireEvent.press(screen.getByText('《隐私政策》'));
    expect(pathname()).toBe('/legal/privacy');
    act(() => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    expect(pathname()).toBe('/onboarding/welcome');
    // Opening a document from the agreement line must not tick the box; consent takes a press of
    // its own.
    expect(agree()).not.toBeChecked();

    fireEvent.press(screen.getByText('《用户协议》'));
    expect(pathname()).toBe('/legal/terms');
    act(() => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    expect(agree()).not.toBeChecked();

    // This press brings the reminder up again with the box still unticked, so that the tick below
    // has something to dismiss.
    fireEvent.press(screen.getByRole('button', { name: '开始' }));
    fireEvent.press(agree());
    expect(agree()).toBeChecked();
    // The reminder is answered: it must not follow the user onto the next steps.
    expect(screen.queryByText('请先阅读并同意《用户协议》《隐私政策》')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '开始' }));
    expect(pathname()).toBe('/onboarding/trust');
    expect(screen.getByText('不训练:不会用私照训练模型')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(pathname()).toBe('/onboarding/profile');

    fireEvent.press(screen.getByText('跳过'));
    // Leaving the profile step waits for the async finish, so the path is polled rather than read
    // at once.
    await waitFor(() => expect(pathname()).toBe('/'));
    expect(store.getState().onboardingComplete).toBe(true);
    expect(await AsyncStorage.getItem(storageKeys.onboardingComplete)).toBe('1');
    // Skipping still writes a profile, with empty values. The 'null' fallback makes a missing key
    // parse to null and fail the comparison.
    expect(JSON.parse((await AsyncStorage.getItem(storageKeys.profile)) ?? 'null')).toEqual({
      age: null,
      gender: null,
      heightCm: null,
      improveGoals: [],
    });
  });

  it('stays on the profile step and says so when finishing fails', async () => {
    const store = makeStore();
    const finishOnboarding = jest.fn().mockRejectedValue(new Error('storage failed'));
    // The rejecting action has to be in the store before rendering, so that the profile step picks
    // it up.
    store.setState({ finishOnboarding });
    const { pathname } = renderAt('/onboarding/profile', store);

    fireEvent.press(screen.getByRole('button', { name: '下一步' }));
    // The path is checked only after the call is seen, since before that the screen would be
    // unchanged in any case.
    await waitFor(() => expect(finishOnboarding).toHaveBeenCalled());
    expect(pathname()).toBe('/onboarding/profile');
    expect(await screen.findByText('保存失败,请稍后重试')).toBeTruthy();
  });
});
