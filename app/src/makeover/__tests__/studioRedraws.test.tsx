import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { testHttp, type FakeAnswer } from '../../platform/testing';
import { lookKey } from '../../state/store';
import { sortHairByGender } from '../lookRules';
import { renderStudio, resetStudioWorld, settle, studioUser } from './studioTestApp';

// Commits of each grid cell (by its look key) and of the preview, as the React Profiler reports them.
const mockCommits = { cells: new Map<string, number>(), preview: 0 };

// The real cell and preview, each inside a Profiler of its own; the cell keeps its own memo compare.
jest.mock('../LookCell', () => {
  const actual = jest.requireActual('../LookCell');
  const react = jest.requireActual('react');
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
  return { ...actual, LookCell: react.memo(counted, actual.LookCell.compare) };
});
jest.mock('../StudioPreview', () => {
  const actual = jest.requireActual('../StudioPreview');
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

const hairs = sortHairByGender('女');
const keyOf = (index: number) => lookKey({ hair: hairs[index]!.id, color: null, makeup: null });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The studio of a user whose current look is the third hairstyle, with every grid cell mounted. */
async function openStudio(answers: Map<string, (answer: FakeAnswer) => void>) {
  await resetStudioWorld();
  mockCommits.cells.clear();
  mockCommits.preview = 0;
  testHttp.on('POST', '/ai/imagine', (request) => {
    // Each job's instruction is its look key, so that each answer goes to the job it is for.
    const { instruction } = JSON.parse(String(request.body)) as { instruction: string };
    return new Promise<FakeAnswer>((resolve) => answers.set(instruction, resolve));
  });
  testHttp.on('GET', '/quota', {
    status: 200,
    json: { dailyLimit: 50, used: 1, remaining: 49, isNewUser: true },
  });
  const store = await studioUser({ currentLook: { hair: hairs[2]!.id, color: null, makeup: null } });
  await renderStudio(store);
  // A window taller than the grid, so that every cell is mounted and none is left out of the count.
  fireEvent(screen.getByTestId('studio-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 6000 } },
  });
  fireEvent(screen.getByTestId('studio-grid'), 'contentSizeChange', 390, 6000);
  await settle();
  expect(mockCommits.cells.size).toBe(hairs.length);
  return store;
}

/** Runs `change` and gives the cells it redrew with their number of commits, and the preview's commits. */
async function redrawsOf(change: () => void): Promise<{ cells: [string, number][]; preview: number }> {
  const cellsBefore = new Map(mockCommits.cells);
  const previewBefore = mockCommits.preview;
  act(change);
  await settle();
  const cells = [...mockCommits.cells]
    .filter(([cell, count]) => count !== cellsBefore.get(cell))
    .map(([cell, count]): [string, number] => [cell, count - (cellsBefore.get(cell) ?? 0)]);
  return { cells, preview: mockCommits.preview - previewBefore };
}

test('a finished look job redraws its own cell once, and the preview only when it is the current look', async () => {
  const answers = new Map<string, (answer: FakeAnswer) => void>();
  const store = await openStudio(answers);

  const jobs = [0, 2, 5, 31].map(keyOf);
  act(() => {
    for (const key of jobs)
      void store.getState().startLookGenerate(key, 'data:image/png;base64,HEAD', key, { sub: 'hair' });
  });
  await settle();
  expect([...answers.keys()].sort()).toEqual([...jobs].sort());

  // Finished in another order than started; the current look's job is the second to finish.
  const cases: { hair: number; previewRedraws: number }[] = [
    { hair: 5, previewRedraws: 0 },
    { hair: 2, previewRedraws: 1 },
    { hair: 31, previewRedraws: 0 },
    { hair: 0, previewRedraws: 0 },
  ];
  for (const { hair, previewRedraws } of cases) {
    const key = keyOf(hair);
    const redraws = await redrawsOf(() =>
      answers.get(key)!({ status: 200, json: { image: `data:image/png;base64,LOOK-${key}` } }),
    );
    expect({ key, ...redraws }).toEqual({ key, cells: [[key, 1]], preview: previewRedraws });
    expect(screen.getByTestId(`look-cell-picture-${hairs[hair]!.id}`)).toBeTruthy();
  }
  expect(Object.keys(store.getState().generatedLooks).sort()).toEqual([...jobs].sort());
});

test('choosing another hairstyle redraws the two cells whose choice changed and the preview', async () => {
  const store = await openStudio(new Map());
  const redraws = await redrawsOf(() => store.getState().setLookField('hair', hairs[7]!.id));
  expect(redraws.cells.map(([cell]) => cell).sort()).toEqual([keyOf(2), keyOf(7)].sort());
  expect(redraws.preview).toBeGreaterThan(0);
});
