/*
 * Mounts the toast provider under fixed safe-area insets, borrows its service through a small
 * helper component, and steps fake timers forward to check where the copy toast sits and how long
 * it stays.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastProvider, useToast, type ToastService } from '../../ui/toast';
import { showCopiedToast } from '../copiedToast';

let service: ToastService;

function Grab() {
  const toast = useToast();
  // The effect has run by the time render returns, so the service is set before the first call
  // that uses it.
  useEffect(() => {
    service = toast;
  }, [toast]);
  return null;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('"已复制" shows 56 px under the safe area, takes no touches, and a second copy keeps it up', () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastProvider>
        <Grab />
      </ToastProvider>
    </SafeAreaProvider>,
  );
  act(() => showCopiedToast(service));
  const toast = screen.getByText('已复制').parent?.parent;
  expect(toast).toHaveStyle({ top: 47 + 56, pointerEvents: 'none' });

  act(() => jest.advanceTimersByTime(1000));
  // At 1000 ms the first toast has 720 ms left. Without a restart it would be gone at 1720 ms,
  // before the check at 2500 ms.
  act(() => showCopiedToast(service));
  // 1500 ms after the second copy it is still there, fading; 220 ms later it is gone.
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.getByText('已复制')).toBeTruthy();
  act(() => jest.advanceTimersByTime(220));
  expect(screen.queryByText('已复制')).toBeNull();
});
