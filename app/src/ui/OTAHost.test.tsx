/*
 * Checks the delayed update offer and the two functions behind it, using fake timers and a fake
 * update service. The host tests choose what loadUpdateService returns, mount the host inside a
 * toast provider, then move the clock and look for the toast or the fake's counters. The later
 * tests pass a service straight to the functions, so neither the clock nor the mock decides their
 * result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadUpdateService } from '../platform/updates';
import { fakeUpdateService } from '../platform/testing/media';
import { applyUpdateAndReload, checkForUpdateSilent, OTAHost } from './OTAHost';
import { ToastProvider } from './toast';

// The host asks for the service only when its timer fires, so a test must set its own return value
// before the delay runs out.
jest.mock('../platform/updates', () => ({ loadUpdateService: jest.fn(() => null) }));

const TEXT = 'Vorla有新版本,点这里立即更新';

const tree = (withHost: boolean) => <ToastProvider>{withHost && <OTAHost />}</ToastProvider>;

function mountHost() {
  const view = render(tree(true));
  // Ends the host alone; the toast layer stays to show whatever would still arrive.
  return { endHost: () => view.rerender(tree(false)) };
}

async function advance(ms: number) {
  // The async timer call lets promises settle as the clock moves, so the check, the download and
  // the toast that follows are done when this returns.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('OTAHost', () => {
  it('offers a downloaded update 2000 ms after start for 8000 ms, and a tap restarts into it', async () => {
    const service = fakeUpdateService(true);
    const check = jest.spyOn(service, 'checkForUpdateAsync');
    jest.mocked(loadUpdateService).mockReturnValue(service);
    mountHost();
    // 1999 ms is the last moment before the check; one more reaches the delay of 2000.
    await advance(1999);
    expect(check).not.toHaveBeenCalled();
    await advance(1);
    expect(service.fetched).toBe(1);
    // One millisecond short of the toast's 8000, so it must still be there to press.
    await advance(7999);
    fireEvent.press(screen.getByText(TEXT));
    // Gives the restart started by the press a chance to run before it is counted.
    await act(async () => undefined);
    expect(service.reloads).toBe(1);
  });

  it('lets the update toast go after 8000 ms', async () => {
    jest.mocked(loadUpdateService).mockReturnValue(fakeUpdateService(true));
    mountHost();
    await advance(2000);
    expect(screen.getByText(TEXT)).toBeTruthy();
    await advance(8000);
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it('shows nothing in a build without the update service', async () => {
    jest.mocked(loadUpdateService).mockReturnValue(null);
    mountHost();
    await advance(60000);
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it('makes no check when it ends first, and shows no toast when it ends during the check', async () => {
    const early = fakeUpdateService(true);
    jest.mocked(loadUpdateService).mockReturnValue(early);
    // Unmounts before the timer fires, so the cleanup cancels it and nothing is downloaded.
    mountHost().endHost();
    await advance(5000);
    expect(early.fetched).toBe(0);

    const slow = fakeUpdateService(true);
    let finish: () => void = () => undefined;
    // Holds the download open until the test calls `finish`. The real resolver is stored only once
    // the fetch has begun, which is why the clock moves 2000 ms first.
    slow.fetchUpdateAsync = () => new Promise((resolve) => (finish = () => resolve(undefined)));
    jest.mocked(loadUpdateService).mockReturnValue(slow);
    const host = mountHost();
    await advance(2000);
    host.endHost();
    finish();
    // Moves no time, only lets the finished download reach the host's callback, where the ended
    // host must drop it.
    await advance(0);
    expect(screen.queryByText(TEXT)).toBeNull();
  });
});

describe('checkForUpdateSilent', () => {
  it.each<{ label: string; arrange(service: ReturnType<typeof fakeUpdateService>): void; ready: boolean }>([
    { label: 'an update that downloads', arrange: () => undefined, ready: true },
    { label: 'a disabled service', arrange: (service) => void (service.isEnabled = false), ready: false },
    { label: 'no update', arrange: (service) => void (service.available = false), ready: false },
    {
      label: 'a failing check',
      arrange: (service) => void (service.checkError = new Error('offline')),
      ready: false,
    },
    {
      label: 'a failing download',
      // The check succeeds here and the download rejects, so this reaches the catch by a later
      // step than the failing check does.
      arrange: (service) => void (service.fetchUpdateAsync = async () => Promise.reject(new Error('disk'))),
      ready: false,
    },
  ])('gives $ready for $label', async ({ arrange, ready }) => {
    const service = fakeUpdateService(true);
    arrange(service);
    await expect(checkForUpdateSilent(service)).resolves.toBe(ready);
  });

  it('gives false without a service, and a restart without one or a failing restart does nothing', async () => {
    await expect(checkForUpdateSilent(null)).resolves.toBe(false);
    await expect(applyUpdateAndReload(null)).resolves.toBeUndefined();
    const service = fakeUpdateService(true);
    service.reloadAsync = async () => Promise.reject(new Error('no bundle'));
    await expect(applyUpdateAndReload(service)).resolves.toBeUndefined();
  });
});
