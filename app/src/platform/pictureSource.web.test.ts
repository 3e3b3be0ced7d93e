import { act, renderHook } from '@testing-library/react-native';

import { usePictureSource, withPictureSource } from './pictureSource.web';

// The folder itself is tested against a real IndexedDB in the browser journeys; here its reads are held
// until a test lets them answer, and its change notices are sent by the test.
type Read = { uri: string; answer(content: string | null): Promise<void> };
type Listener = (uri: string) => void;
jest.mock('./documentFolder.web', () => {
  const pending: Read[] = [];
  const listeners = new Set<Listener>();
  return {
    pending,
    changed: (uri: string) => listeners.forEach((listener) => listener(uri)),
    isDocumentFile: (uri: string) => uri.startsWith('file:///documents/'),
    readBlob: (uri: string) =>
      new Promise<Blob>((resolve, reject) => {
        pending.push({
          uri,
          answer: async (content) => {
            if (content === null) reject(new Error('gone'));
            else resolve(new Blob([content]));
            await Promise.resolve();
          },
        });
      }),
    onFileChange: (listener: Listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});
const { pending: reads, changed: notify } = jest.requireMock('./documentFolder.web') as {
  pending: Read[];
  changed(uri: string): void;
};

const FILE = 'file:///documents/vorla-imagine/o1-outfit.png';
let made: string[];
let revoked: string[];

beforeEach(() => {
  // Advancing on their own too, so that the testing library's clean-up after each test is not held.
  jest.useFakeTimers({ advanceTimers: true });
  reads.length = 0;
  made = [];
  revoked = [];
  // jsdom has no object URLs of its own.
  URL.createObjectURL = () => {
    made.push(`blob:test/${made.length + 1}`);
    return made[made.length - 1] ?? '';
  };
  URL.revokeObjectURL = (url) => void revoked.push(url);
});

afterEach(() => {
  // Each test leaves no picture shown for the next.
  for (const view of views.splice(0)) view.unmount();
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const views: { unmount(): void }[] = [];

function show(uri: string) {
  const view = renderHook(() => usePictureSource(uri));
  views.push(view);
  return view;
}

async function answer(content: string | null): Promise<void> {
  const read = reads.shift();
  if (!read) throw new Error('no read waiting');
  await act(() => read.answer(content));
}

it('passes other references through, and gives a file an object URL once it is read', async () => {
  const other = show('data:image/png;base64,AA');
  expect(other.result.current).toBe('data:image/png;base64,AA');

  const view = show(FILE);
  expect(view.result.current).toBeNull();
  await answer('A');
  expect(view.result.current).toBe('blob:test/1');
});

it('views of one file share its object URL, which is revoked a while after the last one goes', async () => {
  const first = show(FILE);
  const second = show(FILE);
  await answer('A');
  expect(reads).toEqual([]);
  expect([first.result.current, second.result.current]).toEqual(['blob:test/1', 'blob:test/1']);

  first.unmount();
  second.unmount();
  act(() => jest.advanceTimersByTime(1000));
  expect(revoked).toEqual([]);
  // Shown again before the URL was let go: the same URL, no second read.
  const again = show(FILE);
  expect(again.result.current).toBe('blob:test/1');
  again.unmount();
  act(() => jest.advanceTimersByTime(2000));
  expect(revoked).toEqual(['blob:test/1']);
});

it('a file replaced while shown is read again; the old URL is revoked and a late read of a gone view is dropped', async () => {
  const view = show(FILE);
  await answer('A');
  act(() => notify('file:///documents/vorla-imagine'));
  await answer('B');
  expect(view.result.current).toBe('blob:test/2');
  expect(revoked).toEqual(['blob:test/1']);

  // A file that can no longer be read shows nothing.
  act(() => notify(FILE));
  await answer(null);
  expect(view.result.current).toBeNull();
  expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);

  const late = show(`${FILE}.other`);
  late.unmount();
  act(() => jest.advanceTimersByTime(2000));
  await answer('C');
  expect(made).toEqual(['blob:test/1', 'blob:test/2']);
});

it('a canvas gets an object URL that lives until its work settles', async () => {
  const drawing = withPictureSource(FILE, async (source) => {
    expect(revoked).toEqual([]);
    return source;
  });
  await answer('A');
  await expect(drawing).resolves.toBe('blob:test/1');
  expect(revoked).toEqual(['blob:test/1']);
});
