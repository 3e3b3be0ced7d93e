/*
 * Counts how often the studio's grid cells and its preview render while ten look jobs finish one
 * by one, and again when another hairstyle is picked. Two module mocks wrap the real components in
 * Profilers that add to the shared mockCommits. The test mounts the studio, starts the jobs with
 * their answers held back, copies the counters, then releases the answers in turn; the printed
 * figures are differences from that copy.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { sortHairByGender } from '../src/makeover/lookRules';
import { renderStudio, resetStudioWorld, settle, studioUser } from '../src/makeover/__tests__/studioTestApp';
import { testHttp, type FakeAnswer } from '../src/platform/testing';
import { lookKey } from '../src/state/store';
import { report } from './report';

const JOBS = 10;

// Commits per cell (by its look key) and of the preview, as the React Profiler reports them.
const mockCommits = { cells: new Map<string, number>(), preview: 0 };

// Each grid cell and the preview inside a Profiler of its own; the components themselves are the real ones.
jest.mock('../src/makeover/LookCell', () => {
  // Jest lifts jest.mock above the imports, so the factory requires its modules itself and may use
  // an outer variable only because its name starts with `mock`.
  const actual = jest.requireActual('../src/makeover/LookCell');
  const react = jest.requireActual('react');
  // LookCell is a memo object: `type` holds the bare component and `compare` its props comparison.
  // Both are taken apart here and put together again around the Profiler.
  const inner = actual.LookCell.type as ComponentType<{ cellKey: string }>;
  const counted = (props: { cellKey: string }) =>
    react.createElement(
      react.Profiler,
      {
        id: props.cellKey,
        onRender: (id: string) => mockCommits.cells.set(id, (mockCommits.cells.get(id) ?? 0) + 1),
      },
      react.createElement(inner, props),
    );
  // The memo goes outside the Profiler. A cell whose props compare equal is then skipped along
  // with its Profiler and adds no count, while a Profiler outside the memo could report on a
  // parent's render too.
  return { ...actual, LookCell: react.memo(counted, actual.LookCell.compare) };
});
jest.mock('../src/makeover/StudioPreview', () => {
  const actual = jest.requireActual('../src/makeover/StudioPreview');
  const react = jest.requireActual('react');
  return {
    StudioPreview: (props: object) =>
      react.createElement(
        react.Profiler,
        { id: 'preview', onRender: () => (mockCommits.preview += 1) },
        react.createElement(actual.StudioPreview, props),
      ),
  };
});

test('render counts for look jobs finishing one after another', async () => {
  jest.useFakeTimers();
  await resetStudioWorld();
  const answers: ((answer: FakeAnswer) => void)[] = [];
  // Each request stays pending and leaves its resolver in `answers`, so the loop below decides
  // when a job finishes.
  testHttp.on('POST', '/ai/imagine', () => new Promise<FakeAnswer>((resolve) => answers.push(resolve)));
  testHttp.on('GET', '/quota', {
    status: 200,
    json: { dailyLimit: 50, used: 1, remaining: 49, isNewUser: true },
  });

  const hairs = sortHairByGender('女');
  // The current look is the first job's, so that one finish also concerns the preview.
  const store = await studioUser({ currentLook: { hair: hairs[0]!.id, color: null, makeup: null } });
  await renderStudio(store);
  // A tall window, so that the list mounts every cell instead of the first screenful.
  fireEvent(screen.getByTestId('studio-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 6000 } },
  });
  fireEvent(screen.getByTestId('studio-grid'), 'contentSizeChange', 390, 6000);
  await settle();
  const mounted = mockCommits.cells.size;

  const jobKeys = hairs.slice(0, JOBS).map((hair) => lookKey({ hair: hair.id, color: null, makeup: null }));
  act(() => {
    // The calls are not awaited, as their answers come only later in the test.
    for (const key of jobKeys) {
      void store.getState().startLookGenerate(key, 'data:image/png;base64,HEAD', '发型', { sub: 'hair' });
    }
  });
  await settle();
  // A copy, because the Profilers go on changing the live map. Renders from mounting and from
  // starting the jobs fall before it and are left out.
  const before = new Map(mockCommits.cells);
  const previewBefore = mockCommits.preview;

  for (let index = 0; index < JOBS; index += 1) {
    // `answers` is read afresh on each turn, so a request sent only after an earlier job ended is
    // still found. Settling between answers keeps two finishes from sharing a commit.
    answers[index]?.({ status: 200, json: { image: `data:image/png;base64,LOOK${index}` } });
    await settle();
  }

  const previewRenders = mockCommits.preview - previewBefore;
  const renders = (key: string) => (mockCommits.cells.get(key) ?? 0) - (before.get(key) ?? 0);
  const affected = jobKeys.map(renders);
  const others = [...mockCommits.cells.keys()].filter((key) => !jobKeys.includes(key)).map(renders);
  const finished = Object.keys(store.getState().generatedLooks).length;
  const total = (counts: number[]) => counts.reduce((sum, count) => sum + count, 0);

  // Choosing another hairstyle changes the props of two cells: the one chosen before and the new one.
  const beforePick = new Map(mockCommits.cells);
  act(() => store.getState().setLookField('hair', hairs[1]!.id));
  await settle();
  // Keeps the cells whose count grew since the pick, so a cell rendered twice is still one entry.
  const pickRenders = [...mockCommits.cells].filter(([key, count]) => count > (beforePick.get(key) ?? 0));
  report('look job render counts', [
    `${JOBS} look jobs finishing one after another, ${mounted} grid cells mounted, ${finished} pictures stored`,
    `renders of each affected cell: ${affected.join(' ')} (max ${Math.max(...affected)})`,
    `renders of the ${others.length} other cells: ${total(others)} in all`,
    `cell renders per finished job: ${(total([...affected, ...others]) / JOBS).toFixed(2)} (1.00 is one cell each)`,
    `renders of the preview: ${previewRenders} (one job was the current look's)`,
    `then another hairstyle chosen: ${pickRenders.length} of ${mounted} cells rendered`,
  ]);
  jest.useRealTimers();
});
