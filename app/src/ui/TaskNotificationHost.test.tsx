/*
 * Drives the notification host through a real store built on fake dependencies: a test writes a
 * result into a slot, reads the toast that appears, presses it and checks the navigation. The
 * router is a stub, so a tap is judged by the arguments of push. Each test gets its own store and
 * tree from beforeEach, under fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import type { StoreApi } from 'zustand';

import type { OutfitFailureKind } from '../records';
import { AppStoreContext, createAppStore } from '../state/store';
import { fakeStoreDeps } from '../state/testDeps';
import type { AppStore } from '../state/types';
import { takeNewPhotoRequests } from '../stores/newPhotoRequests';
import { TaskNotificationHost } from './TaskNotificationHost';
import { ToastProvider } from './toast';
import { colors } from './tokens';

// Jest hoists this above the imports, so the host and the test share the same stubbed push.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

let store: StoreApi<AppStore>;

function mountHost() {
  store = createAppStore(fakeStoreDeps());
  render(
    <AppStoreContext.Provider value={store}>
      <ToastProvider>
        <TaskNotificationHost />
      </ToastProvider>
    </AppStoreContext.Provider>,
  );
}

/**
 * getByRole throws when no button has this name, so a colour check also proves that the toast is
 * up.
 */
const toastColour = (text: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name: text }).props.style).backgroundColor;

beforeEach(() => {
  // Fake timers come before the mount so that no timer started by the tree is a real one. The push
  // mock outlives a test, and its old calls would break the check that nothing was pushed.
  jest.useFakeTimers();
  jest.mocked(router.push).mockClear();
  mountHost();
});
afterEach(() => jest.useRealTimers());

it.each<[OutfitFailureKind, string, Record<string, string>]>([
  // "点换图" leads to another photo, not back to the failure.
  ['no_person', '「碎花裙」识别不到人像,点换图', { id: 'o-7', newPhoto: '1' }],
  ['timeout', '「碎花裙」生成超时,点重试', { id: 'o-7' }],
  ['generic', '「碎花裙」生成失败,点重试', { id: 'o-7' }],
])(
  'announces a %s failure in the error colour, opens the outfit on a tap and clears the slot',
  (kind, text, params) => {
    // act flushes the host's effect, so the toast is up and the slot empty by the next line.
    act(() =>
      store.setState({
        lastOutfitError: { outfitId: 'o-7', outfitName: '碎花裙', kind, message: 'x', ts: 1 },
      }),
    );
    expect(toastColour(text)).toBe(colors.danger);
    expect(store.getState().lastOutfitError).toBeNull();
    fireEvent.press(screen.getByText(text));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/outfit/[id]', params });
  },
);

it('hands "点换图" to that garment\'s detail when it is the screen in front, instead of opening another', () => {
  const ask = jest.fn();
  // The handler is registered outside the store, which beforeEach rebuilds, so it has to be undone
  // by hand.
  const undo = takeNewPhotoRequests('o-7', ask);
  act(() =>
    store.setState({
      lastOutfitError: { outfitId: 'o-7', outfitName: '碎花裙', kind: 'no_person', message: 'x', ts: 1 },
    }),
  );
  fireEvent.press(screen.getByText('「碎花裙」识别不到人像,点换图'));
  undo();
  expect(ask).toHaveBeenCalledTimes(1);
  expect(router.push).not.toHaveBeenCalled();
});

it('announces a finished preview for 4000 ms, and a second one replaces the first', () => {
  act(() => store.setState({ lastOutfitCompletion: { outfitId: 'o-1', outfitName: '风衣', ts: 1 } }));
  expect(toastColour('「风衣」预览好了,点查看')).toBe(colors.brand);
  // The clock has not moved since the first toast, so its absence below comes from replacement,
  // not from running out.
  act(() => store.setState({ lastOutfitCompletion: { outfitId: 'o-2', outfitName: '衬衫', ts: 2 } }));
  expect(screen.queryByText('「风衣」预览好了,点查看')).toBeNull();
  expect(screen.getByText('「衬衫」预览好了,点查看')).toBeTruthy();
  expect(store.getState().lastOutfitCompletion).toBeNull();

  // One millisecond before the 4000 are up, the toast must still take a press.
  act(() => jest.advanceTimersByTime(3999));
  fireEvent.press(screen.getByText('「衬衫」预览好了,点查看'));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/outfit/[id]', params: { id: 'o-2' } });
});

it('says so when a finished preview could not be kept, in the error colour, and still opens it', () => {
  act(() =>
    store.setState({ lastOutfitCompletion: { outfitId: 'o-3', outfitName: '风衣', ts: 1, unsaved: true } }),
  );
  const text = '存储空间不足,预览没存下来,点查看「风衣」';
  expect(toastColour(text)).toBe(colors.danger);
  expect(screen.queryByText('「风衣」预览好了,点查看')).toBeNull();
  fireEvent.press(screen.getByText(text));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/outfit/[id]', params: { id: 'o-3' } });
});

it('announces a result that is not the user as such, free of charge, not as a finished preview', () => {
  act(() =>
    store.setState({ lastOutfitCompletion: { outfitId: 'o-3', outfitName: '风衣', ts: 1, unlike: true } }),
  );
  expect(screen.queryByText('「风衣」预览好了,点查看')).toBeNull();
  const text = '「风衣」不太像你,本次预览不计次数,点查看';
  // The host passes the default variant here and success for a finished preview; both are expected
  // in the brand colour, so only the wording tells them apart.
  expect(toastColour(text)).toBe(colors.brand);
  fireEvent.press(screen.getByText(text));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/outfit/[id]', params: { id: 'o-3' } });
});

it('does not announce look jobs', () => {
  act(() => store.setState({ lastLookError: { key: 'k', message: '失败', ts: 1, kind: 'generic' } }));
  // The tree holds nothing but the host, so any button found would be a toast.
  expect(screen.queryByRole('button')).toBeNull();
});
