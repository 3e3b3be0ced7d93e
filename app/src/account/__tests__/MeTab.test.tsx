/*
 * Renders the me tab inside a test router and an app store, then checks the weight entry and the
 * account card by what is on screen and what the store holds. renderMe seeds the store with the
 * fields a test cares about and hands back that store with a reader for the current path. Dialog
 * state and AsyncStorage outlive a single test, so both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { testDialogs } from '../../platform/testing';
import { MeTab } from '../MeTab';
import { makeStore, providers } from './testApp';

const routes = {
  '(tabs)/me': () => <MeTab />,
  // Login is a stub, because the tests only check that the path changes to it.
  login: () => <Text>login</Text>,
  'settings/profile': () => <Text>profile</Text>,
};

async function renderMe(fields: Parameters<typeof makeStore>[0] = {}) {
  const store = makeStore(fields);
  const router = renderRouter(routes, { initialUrl: '/me', wrapper: providers(store) });
  // The icon font finishes loading just after the first render.
  await act(async () => undefined);
  return { store, pathname: () => router.getPathname() };
}

beforeEach(async () => {
  testDialogs.reset();
  await AsyncStorage.clear();
});

describe('the weight entry', () => {
  // A null marks text that must not be recorded. The last row has leading spaces and a unit: the
  // number 58.25 is still read from it and rounded to 58.3.
  it.each<[string, number | null]>([
    ['', null],
    ['0', null],
    ['abc', null],
    ['-3', null],
    ['  58.25kg', 58.3],
  ])('commits "%s" and closes', async (typed, recorded) => {
    // Fake timers are installed before rendering, so timers the screen starts can be run at the
    // end of the test instead of firing after it.
    jest.useFakeTimers();
    const { store } = await renderMe({ weights: [{ v: 60, d: '01-01' }] });
    fireEvent.press(screen.getByRole('button', { name: '+ 记录今天的体重' }));
    fireEvent.changeText(screen.getByTestId('weight-entry'), typed);
    fireEvent(screen.getByTestId('weight-entry'), 'submitEditing');

    expect(screen.queryByTestId('weight-entry')).toBeNull();
    expect(screen.getByRole('button', { name: '+ 记录今天的体重' })).toBeTruthy();
    const weights = store.getState().weights;
    if (recorded === null) {
      // The entry closes for rejected text too, so the unchanged log and the absent notice are
      // what tell a rejection from a record.
      expect(weights).toEqual([{ v: 60, d: '01-01' }]);
      expect(screen.queryByText('已记录')).toBeNull();
    } else {
      expect(weights[weights.length - 1].v).toBe(recorded);
      expect(screen.getByText('已记录')).toBeTruthy();
      expect(screen.getByTestId('weight-latest')).toHaveTextContent('58.3 kg');
    }
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('shows a dash and no chart for an empty log', async () => {
    await renderMe({ weights: [] });
    expect(screen.getByTestId('weight-latest')).toHaveTextContent('— kg');
    expect(screen.queryByTestId('weight-chart')).toBeNull();
  });
});

describe('the account card', () => {
  it('offers the login while the user record is missing', async () => {
    // A token without a user record is not enough for the card to show an account.
    const { pathname } = await renderMe({ authToken: 'tok', authUser: null });
    fireEvent.press(screen.getByRole('button', { name: /登录 \/ 注册/ }));
    expect(pathname()).toBe('/login');
  });

  it('shows the masked phone and logs out after the dialog', async () => {
    const { store } = await renderMe({ authToken: 'tok', authUser: { phone: '13812345678' } });
    expect(screen.getByTestId('account-phone')).toHaveTextContent('138****5678');
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(testDialogs.open()).toMatchObject({ title: '确定退出登录?', message: undefined });
    // The async act lets the work started by the dialog button settle before the store is read.
    await act(async () => testDialogs.press('退出登录'));
    expect(store.getState().isLoggedIn).toBe(false);
    expect(screen.getByRole('button', { name: /登录 \/ 注册/ })).toBeTruthy();
  });
});
