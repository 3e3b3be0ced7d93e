/*
 * Checks which thumbnail and texts the photo bar shows in its strip and chip forms, and where a
 * press leads. Every test renders through one helper that supplies a fresh store, so base photos
 * set in one test cannot reach the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { router } from 'expo-router';

import { AppStoreContext, createAppStore } from '../../state/store';
import { fakeStoreDeps } from '../../state/testDeps';
import { PhotoBar } from '../PhotoBar';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

async function renderBar(bar: ReactElement, bases: { photoBaseUri?: string; headshotBaseUri?: string } = {}) {
  const store = createAppStore(fakeStoreDeps());
  // Merges into the fresh state, so a base photo left out keeps the store's initial value.
  store.setState(bases);
  render(<AppStoreContext.Provider value={store}>{bar}</AppStoreContext.Provider>);
  // The icon font settles after the first render.
  await act(async () => undefined);
}

const thumbnail = () => screen.getByTestId('photo-bar-thumbnail').props.source[0].uri;

// The middle case has no base photo and falls back to the photo passed in. The face case sets both
// bases, so taking the wrong one would show.
it.each([
  {
    kind: 'full' as const,
    bases: { photoBaseUri: 'file:///base-full.png' },
    shown: 'file:///base-full.png',
    label: '当前用 全身照',
  },
  { kind: 'full' as const, bases: {}, shown: 'file:///photo.jpg', label: '当前用 全身照' },
  {
    kind: 'face' as const,
    bases: { headshotBaseUri: 'file:///base-head.png', photoBaseUri: 'file:///base-full.png' },
    shown: 'file:///base-head.png',
    label: '当前用 头像照',
  },
])('the $kind strip shows $shown and "$label" with "管理"', async ({ kind, bases, shown, label }) => {
  await renderBar(<PhotoBar kind={kind} uri="file:///photo.jpg" />, bases);
  expect(thumbnail()).toBe(shown);
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByText('管理')).toBeTruthy();
});

it('the inset chip reads "我的标准照" without "管理" and opens the photo manager', async () => {
  await renderBar(<PhotoBar kind="full" uri="file:///photo.jpg" inset />);
  expect(screen.getByText('我的标准照')).toBeTruthy();
  expect(screen.queryByText('管理')).toBeNull();
  fireEvent.press(screen.getByRole('button'));
  expect(router.push).toHaveBeenCalledWith('/settings/my-photos');
});

it('shows nothing without a photo', async () => {
  // A base photo is present on purpose: it must not make the bar appear by itself.
  await renderBar(<PhotoBar kind="face" uri={null} />, { headshotBaseUri: 'file:///base-head.png' });
  expect(screen.toJSON()).toBeNull();
});
