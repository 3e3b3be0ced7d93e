/*
 * Exercises the toast service through a small component that hands it out of the React tree, so
 * tests can show and dismiss messages directly. Fake timers measure how long a toast stays, to the
 * millisecond. Further groups cover which toasts survive leaving a screen, which layers take
 * touches, and which open overlay draws the toast. The service is available only after a render,
 * so each test renders first and calls `toast` afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Modal, Pressable, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { OverlayModal } from './OverlayModal';
import { ToastProvider, useLeaveScreenToasts, useToast, type ToastOptions, type ToastService } from './toast';
import { colors } from './tokens';

/**
 * Filled in by `keepService` when `Grab` mounts, and overwritten by each test's own render.
 */
let toast: ToastService;

function Grab({ onService }: { onService: (service: ToastService) => void }) {
  const service = useToast();
  // Handed over in an effect, after the commit, and again whenever the provider gives out a
  // different service.
  useEffect(() => onService(service), [onService, service]);
  return null;
}

/**
 * Kept at module level so that its identity is stable and `Grab`'s effect does not run again on
 * each render.
 */
const keepService = (service: ToastService) => {
  toast = service;
};

/**
 * With `beneath`, a pressable is placed under the toast layer to receive touches that pass
 * through.
 */
function renderToasts(beneath?: () => void) {
  render(
    <ToastProvider>
      <Grab onService={keepService} />
      {beneath && (
        <Pressable onPress={beneath}>
          <Text>beneath</Text>
        </Pressable>
      )}
    </ToastProvider>,
  );
}

/**
 * The test tree also contains composite components, whose `type` is a function or an object. Only
 * host elements have a string type, so the climb skips the others until it reaches the view that
 * carries the style.
 */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent;
}

/**
 * Wrapped in `act`, so that a toast removed by a timer is gone from the tree before the next
 * check.
 */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast timing', () => {
  it('replaces a toast shown 1 s earlier and keeps the new one 2500 ms from its own start', () => {
    renderToasts();
    act(() => toast.show('第一条'));
    advance(1000);
    act(() => toast.show('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    // The first toast's timer would have fired here; it must not take the second one with it.
    advance(1600);
    expect(screen.getByText('第二条')).toBeTruthy();
    // 1600 + 899 = 2499 ms since the second toast appeared, so it has one millisecond left.
    advance(899);
    expect(screen.getByText('第二条')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it.each<{ kind: string; options: ToastOptions; shownMs: number }>([
    { kind: 'plain', options: {}, shownMs: 2500 },
    { kind: 'with an action', options: { onPress: () => undefined }, shownMs: 4000 },
    {
      kind: 'with an action and 8000 ms',
      options: { onPress: () => undefined, durationMs: 8000 },
      shownMs: 8000,
    },
    { kind: 'plain with 600 ms', options: { variant: 'error', durationMs: 600 }, shownMs: 600 },
  ])('a toast $kind stays exactly $shownMs ms', ({ options, shownMs }) => {
    renderToasts();
    act(() => toast.show('消息', options));
    // Checks both sides of the limit: still there one millisecond before it, gone exactly on it.
    advance(shownMs - 1);
    expect(screen.getByText('消息')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('消息')).toBeNull();
  });

  it('takes a toast down when its own message is dismissed, and leaves a newer one alone', () => {
    renderToasts();
    act(() => toast.show('请先同意'));
    // Dismissal goes by message text, so a caller can take down only a toast whose words it knows.
    act(() => toast.dismiss('请先同意'));
    expect(screen.queryByText('请先同意')).toBeNull();

    act(() => toast.show('请先同意'));
    act(() => toast.show('更新的消息'));
    // The named message has already been replaced, so this call must change nothing.
    act(() => toast.dismiss('请先同意'));
    expect(screen.getByText('更新的消息')).toBeTruthy();
    // The newer toast keeps its own timer.
    advance(2499);
    expect(screen.getByText('更新的消息')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('更新的消息')).toBeNull();
  });

  it.each<{ label: string; options: ToastOptions; afterMs: number; stays: boolean }>([
    { label: 'a plain toast of the screen left', options: {}, afterMs: 1000, stays: false },
    {
      label: 'a job announcement with its action',
      options: { onPress: () => undefined },
      afterMs: 1000,
      stays: true,
    },
    { label: 'the outcome a screen tells as it leaves', options: {}, afterMs: 0, stays: true },
  ])('on leaving a screen: $label stays: $stays', ({ options, afterMs, stays }) => {
    // A holder that `Navigation` fills from inside the provider, so the test can trigger the leave
    // from outside. The default does nothing until the effect has run.
    const leaving = { leaveScreen: () => undefined as void };
    function Navigation() {
      const leaveScreen = useLeaveScreenToasts();
      useEffect(() => {
        leaving.leaveScreen = leaveScreen;
      }, [leaveScreen]);
      return null;
    }
    render(
      <ToastProvider>
        <Grab onService={keepService} />
        <Navigation />
      </ToastProvider>,
    );
    act(() => toast.show('已保存', options));
    // The age at the moment of leaving decides for plain toasts: at 1000 ms it belongs to the
    // screen left, at 0 ms it was shown as part of leaving.
    advance(afterMs);
    act(() => leaving.leaveScreen());
    expect(Boolean(screen.queryByText('已保存'))).toBe(stays);
  });
});

describe('toast touches', () => {
  it('lets a tap on a plain toast through and leaves the toast alone', () => {
    const beneath = jest.fn();
    renderToasts(beneath);
    act(() => toast.show('已保存'));
    const box = hostParent(screen.getByText('已保存'));
    // Neither the toast nor its full-screen layer may become the target of a touch.
    expect(box).toHaveStyle({ pointerEvents: 'none' });
    // `box-none` makes the layer itself untouchable but still lets a child take touches, which a
    // toast with an action needs.
    expect(hostParent(box)).toHaveStyle({ pointerEvents: 'box-none' });
    // A plain toast has no press handler, so even a press sent straight to its text must not
    // remove it.
    fireEvent.press(screen.getByText('已保存'));
    expect(screen.getByText('已保存')).toBeTruthy();
    fireEvent.press(screen.getByText('beneath'));
    expect(beneath).toHaveBeenCalledTimes(1);
  });

  it('runs the action of a tapped toast once and removes it at once', () => {
    const action = jest.fn();
    renderToasts();
    act(() => toast.show('「外套」预览好了,点查看', { variant: 'success', onPress: action }));
    // Found by role, as a toast with an action is exposed as a button named after its message.
    fireEvent.press(screen.getByRole('button', { name: '「外套」预览好了,点查看' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('「外套」预览好了,点查看')).toBeNull();
    // The cancelled timer fires nothing later, and a new toast is unaffected by it.
    act(() => toast.show('下一条'));
    advance(2499);
    expect(screen.getByText('下一条')).toBeTruthy();
  });
});

describe('toasts over overlays', () => {
  // A modal is a window of its own on a phone and a layer at the end of the page on the web; each is
  // named here by its backdrop, which comes before any overlay opened from within it.
  function windowOf(element: ReactTestInstance): string {
    // Climbs from the toast to the nearest enclosing modal, so with nested overlays the innermost
    // one is named.
    for (let node: ReactTestInstance | null = element; node; node = node.parent) {
      if (node.type !== Modal) continue;
      // The search runs in tree order, so the first match is the modal's own backdrop and not that
      // of an overlay nested inside it. `sheet-backdrop` then gives `sheet`.
      const [backdrop] = node.findAll((child) => /-backdrop$/.test(child.props.testID ?? ''));
      return String(backdrop?.props.testID).replace(/-backdrop$/, '');
    }
    // No modal above the element means it is drawn in the provider's own view.
    return 'root';
  }

  function Overlay({ id, onClose, children }: { id: string; onClose?: () => void; children?: ReactNode }) {
    return (
      <OverlayModal
        visible
        title={id}
        onClose={onClose ?? (() => undefined)}
        animationType="fade"
        style={{ flex: 1 }}
        backdropTestID={`${id}-backdrop`}
      >
        <Text>{id}</Text>
        {children}
      </OverlayModal>
    );
  }

  function renderWith(overlays: ReactNode) {
    return render(
      <ToastProvider>
        <Grab onService={keepService} />
        {overlays}
      </ToastProvider>,
    );
  }

  // Lists the window of each drawn toast, so a one-entry result proves both the place and that
  // there is no second copy. It throws when no toast is drawn.
  const drawnIn = (): string[] => screen.getAllByTestId('toast').map(windowOf);

  it('draws the toast once, in the newest open overlay, and back in the root view once they close', () => {
    // The lightbox is nested in the sheet, so both are open and the inner one is the newest.
    const { rerender } = renderWith(
      <Overlay id="sheet">
        <Overlay id="lightbox" />
      </Overlay>,
    );
    act(() => toast.show('已保存到相册'));
    expect(drawnIn()).toEqual(['lightbox']);

    // Dropping the inner overlay while the toast is up must move the toast to the sheet, not lose
    // it with the closed window.
    rerender(
      <ToastProvider>
        <Grab onService={keepService} />
        <Overlay id="sheet" />
      </ToastProvider>,
    );
    expect(drawnIn()).toEqual(['sheet']);

    rerender(
      <ToastProvider>
        <Grab onService={keepService} />
      </ToastProvider>,
    );
    expect(drawnIn()).toEqual(['root']);
    expect(screen.getByText('已保存到相册')).toBeTruthy();
  });

  it('closes the overlay before a tapped toast runs its action', () => {
    // Both callbacks write to one list, so the order of closing and opening can be compared and
    // not just the fact that each ran.
    const calls: string[] = [];
    renderWith(<Overlay id="lightbox" onClose={() => calls.push('close')} />);
    act(() => toast.show('「外套」预览好了,点查看', { onPress: () => calls.push('open') }));
    fireEvent.press(screen.getByRole('button', { name: '「外套」预览好了,点查看' }));
    // Were the action first, whatever it opens would appear while the overlay is still up.
    expect(calls).toEqual(['close', 'open']);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('toast look', () => {
  it.each([
    ['default', colors.brand],
    ['success', colors.brand],
    ['error', colors.danger],
  ] as const)(
    'a %s toast is drawn on its colour and clamps long text to two lines',
    (variant, background) => {
      renderToasts();
      act(() => toast.show('第一行\n第二行\n第三行', { variant }));
      const text = screen.getByText('第一行\n第二行\n第三行');
      expect(text.props.numberOfLines).toBe(2);
      expect(text.props.ellipsizeMode).toBe('tail');
      // The colour sits on the box around the text, so it is read from the nearest host parent.
      expect(hostParent(text)).toHaveStyle({ backgroundColor: background });
    },
  );
});

it('refuses to serve outside its provider', () => {
  // React reports an error thrown during rendering to the console as well; silencing it keeps the
  // expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Grab onService={keepService} />)).toThrow(
    'useToast must be used within ToastProvider',
  );
});
