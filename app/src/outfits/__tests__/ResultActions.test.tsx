/*
 * Tests the row of actions under a result on its own, without routes: a receipt is stored under a
 * fixed key, ResultActions is rendered with that key, and the texts and buttons are checked. The
 * receipt has to be remembered before rendering, and the clock is held at NOW because the refund
 * offer depends on the current day. The last test needs no receipt and covers the comparison view,
 * which is loaded on demand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PrivacyReceipt } from '../../backend/receipt';
import { testHttp } from '../../platform/testing';
import { AppStoreContext } from '../../state/store';
import { rememberReceipt } from '../../stores/renderReceipts';
import { loadCompareView } from '../../ui/compareView';
import { ToastProvider } from '../../ui/toast';
import { ResultActions } from '../ResultActions';
import { makeStore } from './screenTestApp';

// 20:00 in Shanghai on 20 May; the server's "today" for refund tickets is the Shanghai day.
const NOW = Date.UTC(2026, 4, 20, 12);
const HOUR = 3_600_000;
/**
 * Links the two halves of a test: rememberReceipt stores under it and ResultActions reads by it.
 */
const KEY = 'outfit:o1';

/**
 * Without initial metrics the safe area provider waits for a native measurement before drawing its
 * children, and none comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The default receipt has neither a likeness nor a refund ticket, so a test that needs one has to
 * ask for it.
 */
function receipt(fields: Partial<PrivacyReceipt> = {}): PrivacyReceipt {
  return { id: 'r1', vendor: '本地', pictures: 2, bytes: 4096, keptOnServer: false, at: NOW, ...fields };
}

function renderActions(onRerun = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStoreContext.Provider value={makeStore({ authToken: 'token-1' })}>
        <ToastProvider>
          <ResultActions receiptKey={KEY} after="file:///r.png" aspect={4 / 3} onRerun={onRerun} />
        </ToastProvider>
      </AppStoreContext.Provider>
    </SafeAreaProvider>,
  );
  return onRerun;
}

beforeEach(() => {
  // The clock is set to NOW, so receipts dated relative to it have a known distance from "today".
  jest.useFakeTimers({ now: NOW });
  testHttp.reset();
});
afterEach(() => jest.useRealTimers());

it('marks a result that is not the user, says it was free, and tries again at one tap without a refund', async () => {
  rememberReceipt(KEY, receipt({ likeness: { score: 0.31, ok: false }, renders: 2 }));
  const onRerun = renderActions();
  expect(screen.getByText('这张不太像你,本次预览不计次数')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '不像我' })).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '再试一次' }));
  });
  expect(onRerun).toHaveBeenCalledTimes(1);
  // Looks just for the refund request, since the render was free and there is nothing to give
  // back; other requests would not fail the test.
  expect(testHttp.requests.filter((request) => request.url.endsWith('/ai/not-me'))).toEqual([]);

  // The receipt owns up to the second trip the pictures made.
  fireEvent.press(screen.getByRole('button', { name: '隐私回执' }));
  expect(screen.getByText('2 次:第一张不像你,照片又发送了一次')).toBeTruthy();
});

// NOW is 12:00 UTC on 20 May. Nineteen hours earlier is 17:00 UTC on the 19th, which is 01:00 on
// the 20th in Shanghai, so the refund is still offered. Twenty-one hours earlier is 15:00 UTC, or
// 23:00 on the 19th in Shanghai, so it is not. Counting in UTC days would get the middle row
// wrong.
it.each<[string, number, boolean]>([
  ['a charged render of this evening', NOW - HOUR, true],
  ['one from 01:00 Shanghai time today, the day before in UTC', NOW - 19 * HOUR, true],
  ['one from 23:00 Shanghai time yesterday', NOW - 21 * HOUR, false],
])('offers "不像我" for %s: %p', (_case, at, offered) => {
  rememberReceipt(KEY, receipt({ at, refund: 'ticket', likeness: { score: 0.9, ok: true } }));
  renderActions();
  expect(screen.queryByRole('button', { name: '不像我' }) !== null).toBe(offered);
  expect(screen.queryByText('这张不太像你,本次预览不计次数')).toBeNull();
  expect(screen.queryByRole('button', { name: '再试一次' })).toBeNull();
});

describe('the comparison view, fetched at the first tap', () => {
  it('says so when it cannot be fetched, and opens at the next tap once it can', async () => {
    const opened = ({ visible }: { visible: boolean }) => <Text>{visible ? '对比打开了' : ''}</Text>;
    // The first load gives null and the second a component. The view opens at the second tap only
    // if the failed load was not kept as the answer.
    jest.mocked(loadCompareView).mockResolvedValueOnce(null).mockResolvedValueOnce(opened);
    renderActions();
    // The asynchronous act lets the load promise settle before the texts are checked.
    await act(async () => {
      fireEvent.press(screen.getByTestId('compare-open'));
    });
    expect(screen.getByText('前后对比没能打开,请检查网络后再试')).toBeTruthy();
    expect(screen.queryByText('对比打开了')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('compare-open'));
    });
    expect(screen.getByText('对比打开了')).toBeTruthy();
  });
});
