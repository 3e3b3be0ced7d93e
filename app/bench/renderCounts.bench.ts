/*
 * Compares how often three views of one store re-render, depending on what they read from it. Each
 * view sits in its own Profiler under a shared provider; the test mounts them once, pushes 50
 * messages, makes one unrelated change, and prints the commits beyond the mount.
 */
import { act, render } from '@testing-library/react-native';
import { createElement, Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';

import { AppStoreContext, createAppStore, useApp } from '../src/state/store';
import { fakeStoreDeps } from '../src/state/testDeps';
import { report } from './report';

const MESSAGES = 50;

function ResultsView() {
  const results = useApp((state) => state.generatedOutfits);
  return createElement(Text, null, Object.keys(results).length);
}

function ChatView() {
  const msgs = useApp((state) => state.msgs);
  return createElement(Text, null, msgs.length);
}

/**
 * Shows the same text as ChatView but passes no selector, so the two differ only in what they
 * subscribe to.
 */
function WholeStoreView() {
  const state = useApp();
  return createElement(Text, null, state.msgs.length);
}

test('render counts for chat messages', () => {
  const store = createAppStore(fakeStoreDeps());
  const commits: Record<string, number> = { ResultsView: 0, ChatView: 0, WholeStoreView: 0 };
  const counted = (id: string, child: ReactNode) =>
    createElement(Profiler, { id, onRender: () => (commits[id] += 1) }, child);

  render(
    createElement(
      AppStoreContext.Provider,
      { value: store },
      counted('ResultsView', createElement(ResultsView)),
      counted('ChatView', createElement(ChatView)),
      counted('WholeStoreView', createElement(WholeStoreView)),
    ),
  );
  // A copy, since `commits` keeps growing; subtracting it removes the mount.
  const afterMount = { ...commits };
  for (let index = 0; index < MESSAGES; index += 1) {
    // One act per message: a single act around the loop could batch all 50 into one commit.
    act(() => store.getState().pushMsg({ role: 'user', text: `消息${index}`, ts: index }));
  }
  // If views render only for what they read, the totals are 1, 50 and 51.
  act(() => store.getState().setGeneratedOutfit('o1', 'file:///r.png'));

  const rerenders = (id: string): number => commits[id] - afterMount[id];
  report('render counts', [
    `${MESSAGES} changes to msgs, then 1 change to generatedOutfits`,
    `component selecting generatedOutfits: ${rerenders('ResultsView')} re-renders`,
    `component selecting msgs: ${rerenders('ChatView')} re-renders`,
    `component reading the whole store: ${rerenders('WholeStoreView')} re-renders`,
  ]);
});
