/*
 * Exercises the loader through its module-level functions, as code outside React would call them,
 * and checks what the provider draws. The cases cover showing and hiding, calls made while no
 * provider is active, and two providers alive at once. Calls that change a mounted provider's
 * state are wrapped in `act` so the screen is up to date when it is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Activity } from 'react';
import { Text } from 'react-native';

import { BlockingLoaderProvider, hideBlockingLoader, showBlockingLoader } from './blockingLoader';

function renderLoader() {
  return render(
    <BlockingLoaderProvider>
      <Text>screen</Text>
    </BlockingLoaderProvider>,
  );
}

/**
 * Detects the overlay by its modal flag rather than its text, so the answer does not depend on the
 * label.
 */
function loaderShown(): boolean {
  return screen.UNSAFE_root.findAll((node) => node.props.accessibilityViewIsModal === true).length > 0;
}

describe('blocking loader', () => {
  it('shows "请稍候…" without a label and hides without counting shows', () => {
    renderLoader();
    act(() => hideBlockingLoader());
    expect(loaderShown()).toBe(false);

    act(() => showBlockingLoader());
    expect(screen.getByText('请稍候…')).toBeTruthy();
    // Two shows are now outstanding, yet the single hide below must be enough, since visibility is
    // a flag and not a counter.
    act(() => showBlockingLoader('照片上传中…'));
    expect(screen.getByText('照片上传中…')).toBeTruthy();
    expect(screen.queryByText('请稍候…')).toBeNull();

    act(() => hideBlockingLoader());
    expect(loaderShown()).toBe(false);
    expect(screen.queryByText('照片上传中…')).toBeNull();
  });

  it('does nothing before a provider exists and after it ends', () => {
    // This call is dropped, not queued, so its label must not appear once a provider mounts.
    expect(() => showBlockingLoader('之前')).not.toThrow();
    // A hidden Activity ends the provider's effects but keeps its state: a slot left filled would still reach it.
    const tree = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <BlockingLoaderProvider>
          <Text>screen</Text>
        </BlockingLoaderProvider>
      </Activity>
    );
    const { rerender, unmount } = render(tree('visible'));
    rerender(tree('hidden'));
    act(() => showBlockingLoader('之后'));
    // Becoming visible again runs the provider's effect anew, but the call made while hidden must
    // not have reached its kept state.
    rerender(tree('visible'));
    expect(loaderShown()).toBe(false);
    expect(screen.queryByText('之前')).toBeNull();
    expect(screen.queryByText('之后')).toBeNull();

    unmount();
    expect(() => act(() => showBlockingLoader('卸载后'))).not.toThrow();
    expect(() => hideBlockingLoader()).not.toThrow();
  });

  it('leaves the slot to a newer provider when an older one ends', () => {
    const first = renderLoader();
    const second = render(
      <BlockingLoaderProvider>
        <Text>second</Text>
      </BlockingLoaderProvider>,
    );
    // The second provider has already taken the slot, so the first one's cleanup must see that the
    // slot is no longer its own and leave it.
    first.unmount();
    act(() => showBlockingLoader('仍然可用'));
    expect(second.getByText('仍然可用')).toBeTruthy();
  });
});
