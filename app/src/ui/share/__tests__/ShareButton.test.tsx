import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testImageManipulator, testMediaLibrary } from '../../../platform/testing/media';
import type { ShareOutcome } from '../../../platform/share';
import { ToastProvider } from '../../toast';
import { ShareButton } from '../ShareButton';

const PICTURE = 'file:///documents/vorla-imagine/o1-outfit.png';
const DISC = { width: 40, height: 40 };

async function press() {
  render(
    <ToastProvider>
      <ShareButton uri={PICTURE} style={DISC} />
    </ToastProvider>,
  );
  // Lets the picture size arrive first; sharing without it ends in the snapshot error.
  await act(async () => undefined);
  const button = screen.getByRole('button', { name: '分享' });
  fireEvent.press(button);
  // Sent while the first share is still pending, so it must be ignored.
  fireEvent.press(button);
  await act(async () => {
    for (let i = 0; i < 3; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  testMediaLibrary.reset();
  testImageManipulator.reset();
  testImageManipulator.sizes.set(PICTURE, { width: 1000, height: 1500 });
});

it.each<[string, ShareOutcome | Error, string | null]>([
  ['a finished share says nothing', 'shared', null],
  ['a closed sheet is no failure', 'dismissed', null],
  ['a download says where the picture went', 'downloaded', '已下载图片,可以发给朋友'],
  ['a failing sheet says so', new Error('这台设备不支持分享'), '分享失败:这台设备不支持分享'],
])('%s', async (_case, result, toast) => {
  testMediaLibrary.shareResult = result;
  await press();
  // One watermarked snapshot for two quick taps, and that snapshot is what the sheet got.
  expect(testMediaLibrary.snapshots).toBe(1);
  expect(testMediaLibrary.shared).toEqual(result instanceof Error ? [] : ['file:///tmp/snapshot.jpg']);
  // With no toast expected both sides are null; otherwise the one matching text must be the
  // expected toast. The button's own name is a label, not text, and does not match.
  expect(screen.queryByText(/分享|下载/)).toBe(toast && screen.getByText(toast));
});

it('fails in Chinese without sharing when the picture cannot be read', async () => {
  testImageManipulator.sizes.clear();
  await press();
  expect(testMediaLibrary.shared).toEqual([]);
  expect(screen.getByText('分享失败:截图失败')).toBeTruthy();
});
