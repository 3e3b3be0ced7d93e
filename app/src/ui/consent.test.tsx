/*
 * Runs the consent gate against the storage mock with fake timers. A small child component hands
 * the gate out of the React tree, so tests can start requests as plain function calls and look at
 * the answers later. Each test follows the same order: mount, let the stored value be read, ask,
 * advance past the dialog delay, then press a choice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';

import { storageKeys } from '../storage';
import { AiConsentProvider, useAiConsent, type AiConsentGate } from './consent';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const TITLE = '你的照片,我们这样处理';
let gate: AiConsentGate;

/**
 * The gate is passed on in an effect, so it is available as soon as the mounting render returns.
 */
function Grab({ onGate }: { onGate: (next: AiConsentGate) => void }) {
  const next = useAiConsent();
  useEffect(() => onGate(next), [onGate, next]);
  return null;
}

const keepGate = (next: AiConsentGate) => {
  gate = next;
};

function mountGate() {
  return render(
    <AiConsentProvider>
      <Grab onGate={keepGate} />
    </AiConsentProvider>,
  );
}

/** Starts a request and records its answer once it settles. */
function ask(): { answer?: boolean } {
  // `answer` stays undefined while the request is open, which tells "not yet answered" apart from
  // a refusal.
  const result: { answer?: boolean } = {};
  void gate.requestConsent().then((answer) => (result.answer = answer));
  return result;
}

async function flush() {
  // An empty async `act` lets pending promise callbacks and the state updates they cause finish
  // without moving the clock.
  await act(async () => undefined);
}

async function advance(ms: number) {
  // The callback is async so that promise work set off by the timers is also settled before the
  // test goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(router.push).mockClear();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

it('answers yes at once when consent was stored, also for a request made before the stored value is read', async () => {
  await AsyncStorage.setItem(storageKeys.aiConsent, '1');
  mountGate();
  // Asked before any flush, so the storage read is still under way and the request has to wait for
  // it.
  const early = ask();
  await flush();
  expect(early.answer).toBe(true);
  // Well past the 600 ms delay: a dialog timer started by mistake would have fired by now.
  await advance(1000);
  expect(screen.queryByText(TITLE)).toBeNull();
});

it('shows the dialog 600 ms after a request, and again after a cancel', async () => {
  mountGate();
  await flush();
  // The second round shows that a cancel leaves the gate ready to ask again with the full delay.
  for (let round = 0; round < 2; round += 1) {
    const request = ask();
    await advance(599);
    expect(screen.queryByText(TITLE)).toBeNull();
    await advance(1);
    expect(screen.getByText(TITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(request.answer).toBe(false);
    expect(screen.queryByText(TITLE)).toBeNull();
  }
  // A refusal is not written to storage, so only agreement is remembered.
  expect(await AsyncStorage.getItem(storageKeys.aiConsent)).toBeNull();
});

it('remembers an agreement for the next request and the next launch', async () => {
  const first = mountGate();
  await flush();
  const request = ask();
  await advance(600);
  fireEvent.press(screen.getByText('同意并继续'));
  await flush();
  expect(request.answer).toBe(true);
  expect(await AsyncStorage.getItem(storageKeys.aiConsent)).toBe('1');
  const again = ask();
  await flush();
  expect(again.answer).toBe(true);

  first.unmount();
  // A new provider starts with empty refs, so a yes here can only come from the stored value.
  mountGate();
  const afterRestart = ask();
  await flush();
  expect(afterRestart.answer).toBe(true);
  expect(screen.queryByText(TITLE)).toBeNull();
});

it('answers no and opens the privacy policy from the link', async () => {
  mountGate();
  await flush();
  const request = ask();
  await advance(600);
  fireEvent.press(screen.getByText('《隐私政策》'));
  await flush();
  expect(request.answer).toBe(false);
  expect(router.push).toHaveBeenCalledWith('/legal/privacy');
  expect(screen.queryByText(TITLE)).toBeNull();
});

it('gives a second request made while the first waits the same answer', async () => {
  mountGate();
  await flush();
  const first = ask();
  await advance(300);
  // The first request's countdown is at 300 ms. The dialog must appear 300 ms later, so the second
  // request neither restarts the countdown nor opens another dialog.
  const second = ask();
  await advance(300);
  expect(screen.getAllByText(TITLE)).toHaveLength(1);
  fireEvent.press(screen.getByText('同意并继续'));
  await flush();
  expect([first.answer, second.answer]).toEqual([true, true]);
});

it('asks again when the stored value cannot be read', async () => {
  // Only the first read fails. The failure must count as "no consent known" and lead to the
  // dialog, not to a rejected request.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  mountGate();
  ask();
  await flush();
  await advance(600);
  expect(screen.getByText(TITLE)).toBeTruthy();
});

it('is a programming error outside its provider', () => {
  // React logs errors thrown while rendering; silencing the console keeps this expected one out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Grab onGate={keepGate} />)).toThrow(
    'useAiConsent must be used within AiConsentProvider',
  );
});
