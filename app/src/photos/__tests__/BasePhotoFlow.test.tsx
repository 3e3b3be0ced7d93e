/*
 * Runs the base photo flow against fake HTTP, file and image services, from the picked photo
 * through generation to the user's choice. Generation requests stay open until a test answers
 * them, so the waiting state, failures and late answers can each be checked at a chosen moment. A
 * headshot goes straight to generation, while a full-body photo passes through the cropper first.
 * Tests alternate between an event or an answer and settle(), which lets the flow's asynchronous
 * work finish before they look at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testFiles, testHttp } from '../../platform/testing';
import { testImageManipulator } from '../../platform/testing/media';
import type { BasePhotoKind } from '../../records';
import { BasePhotoFlow } from '../BasePhotoFlow';

/**
 * One open request: its parsed body for checking what was sent, and two ways to answer it.
 */
type Deferred = {
  resolve(image: string): void;
  fail(status: number, error: string): void;
  body: Record<string, unknown>;
};

/**
 * Kept at module level so that afterEach can reach requests that a test left unanswered. Entries
 * stand in the order of the requests: held[0] is the first, held[1] the one after it.
 */
let held: Deferred[] = [];

/** Holds every generation request open until the test answers it. */
function holdGenerations(): Deferred[] {
  held = [];
  testHttp.on('POST', '/ai/generate-base-photo', (request) => {
    // The promise settles only through the stored callbacks, so the flow stays in its generating
    // state until the test calls one of them.
    return new Promise((settle) => {
      held.push({
        resolve: (image) => settle({ status: 200, json: { image } }),
        fail: (status, error) => settle({ status, json: { error } }),
        body: JSON.parse(request.body ?? '{}'),
      });
    });
  });
  return held;
}

const onCancel = jest.fn();
const onConfirm = jest.fn();
const onPickAnother = jest.fn();

/**
 * Returns the element rather than rendering it, so that a test can pass it to render and later to
 * rerender with other props.
 */
function flow(props: { visible?: boolean; sourceUri?: string; type?: BasePhotoKind }) {
  return (
    <BasePhotoFlow
      visible={props.visible ?? true}
      sourceUri={props.sourceUri ?? 'file:///picked/face.jpg'}
      type={props.type ?? 'headshot'}
      gender="female"
      heightCm={null}
      age={27}
      onCancel={onCancel}
      onPickAnother={onPickAnother}
      onConfirm={onConfirm}
    />
  );
}

/**
 * Several rounds, because one answer sets off a chain of steps, such as reading, sending and
 * writing, and each may need another turn of the event loop. Running them inside act applies the
 * state updates before the next assertion.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The picture that a request sent, as the fake manipulator encoded it. */
function sentSource(deferred: Deferred): string {
  const payload = String(deferred.body.imageDataUrl).replace('data:image/jpeg;base64,', '');
  return Buffer.from(payload, 'base64')
    .toString()
    .replace(/@1024$/, '');
}

beforeEach(() => {
  testHttp.reset();
  testFiles.reset();
  testImageManipulator.reset();
  onCancel.mockReset();
  onConfirm.mockReset();
  onPickAnother.mockReset();
});

// Answers what a test left open, so that no request time-out outlives it.
afterEach(() => {
  // Entries the test has already answered are answered again here without effect, since a settled
  // promise ignores later calls.
  for (const deferred of held) deferred.resolve('data:image/png;base64,QQ==');
  held = [];
});

it('generates a headshot at once and confirms the picked photo with its standard photo', async () => {
  holdGenerations();
  render(flow({}));
  await settle();
  expect(screen.getByText('AI 正在为你生成标准照')).toBeTruthy();
  expect(screen.queryByText('调整照片')).toBeNull();
  expect(held).toHaveLength(1);
  expect(held[0].body).toMatchObject({ type: 'headshot', gender: 'female', age: 27 });
  // The flow was given a null height, and the request must leave the field out rather than send
  // null.
  expect(held[0].body).not.toHaveProperty('heightCm');

  held[0].resolve('data:image/png;base64,QQ==');
  await settle();
  expect(screen.getByText('这是 AI 为你生成的标准照')).toBeTruthy();
  fireEvent.press(screen.getByText('就用这个'));
  expect(onConfirm).toHaveBeenCalledWith(
    'file:///picked/face.jpg',
    expect.stringMatching(/vorla-base\/base-headshot-\d+\.png$/),
  );
});

it('crops a full-body photo first and sends the cropped picture', async () => {
  holdGenerations();
  // The cropper needs the picture's size before its done button works, so the fake must know it
  // before the flow is rendered.
  testImageManipulator.sizes.set('file:///picked/body.jpg', { width: 3000, height: 4000 });
  render(flow({ type: 'full', sourceUri: 'file:///picked/body.jpg' }));
  await settle();
  expect(screen.getByText('调整照片')).toBeTruthy();
  expect(screen.getByRole('radio', { name: '3:4' })).toBeChecked();
  // Nothing may be sent while the user is still framing the picture.
  expect(held).toHaveLength(0);

  // No real layout happens under jest, so the canvas gets its size from this event. Without it the
  // done button would stay disabled.
  fireEvent(screen.getByTestId('crop-canvas'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 600 } },
  });
  fireEvent.press(screen.getByRole('button', { name: '完成' }));
  await settle();
  // On this canvas the picture is drawn 390 by 520, which the 3:4 frame covers exactly, so the
  // untouched crop is the whole picture.
  expect(testImageManipulator.crops[0]).toMatchObject({
    rect: { originX: 0, originY: 0, width: 3000, height: 4000 },
    quality: 0.9,
  });
  expect(held).toHaveLength(1);
  // The request must carry the cropped file, not the picked one.
  expect(sentSource(held[0])).toBe('file:///cache/crop-1.jpg');

  held[0].resolve('data:image/png;base64,QQ==');
  await settle();
  fireEvent.press(screen.getByText('就用这个'));
  expect(onConfirm).toHaveBeenCalledWith('file:///cache/crop-1.jpg', expect.stringContaining('base-full-'));
});

// Neither a picture size nor a layout is given here, so closing has to work while the cropper is
// still loading.
it("closes through the cropper's own close button", async () => {
  render(flow({ type: 'full', sourceUri: 'file:///picked/body.jpg' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  expect(onCancel).toHaveBeenCalledTimes(1);
});

it('sends the same source again on "重新生成" and clears the shown photo at once', async () => {
  holdGenerations();
  render(flow({}));
  await settle();
  held[0].resolve('data:image/png;base64,QQ==');
  await settle();
  expect(screen.getByTestId('base-photo')).toBeTruthy();

  fireEvent.press(screen.getByText('重新生成'));
  await settle();
  // The old result must be gone while the second request is still open, or the user could confirm
  // a photo they had just rejected.
  expect(screen.queryByTestId('base-photo')).toBeNull();
  expect(screen.getByText('AI 正在为你生成标准照')).toBeTruthy();
  expect(held).toHaveLength(2);
  expect(sentSource(held[1])).toBe(sentSource(held[0]));
});

it('shows a failure with its message and tries again on "重试"', async () => {
  holdGenerations();
  render(flow({}));
  await settle();
  held[0].fail(502, 'AI 服务暂时不可用');
  await settle();
  expect(screen.getByText('AI 标准照生成失败')).toBeTruthy();
  // The server's message is shown together with the address of the failed request, separated by a
  // bar.
  expect(screen.getByText(/^AI 服务暂时不可用 \| http.*\/ai\/generate-base-photo$/)).toBeTruthy();
  fireEvent.press(screen.getByText('重试'));
  await settle();
  expect(held).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  expect(onCancel).toHaveBeenCalledTimes(1);
});

// The second value is the button offered besides picking another photo: cropping again for a
// full-body photo, cancelling for a headshot, which has no cropping step.
it.each<[BasePhotoKind, string]>([
  ['full', '重新裁剪'],
  ['headshot', '取消'],
])('offers another %s photo, not the same one again, when nobody is found on it', async (type, other) => {
  holdGenerations();
  testImageManipulator.sizes.set('file:///picked/body.jpg', { width: 3000, height: 4000 });
  render(flow({ type, sourceUri: 'file:///picked/body.jpg' }));
  await settle();
  if (type === 'full') {
    fireEvent(screen.getByTestId('crop-canvas'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 600 } },
    });
    fireEvent.press(screen.getByRole('button', { name: '完成' }));
    await settle();
  }
  // A 422 means that this picture cannot succeed, so the retry button must be absent, unlike after
  // the 502 above.
  held[0].fail(422, '照片里没有识别到人像,请换一张能清楚看到人物的照片');
  await settle();
  expect(screen.getByText('照片里没有识别到人像,请换一张能清楚看到人物的照片')).toBeTruthy();
  expect(screen.queryByText('重试')).toBeNull();
  expect(screen.getByText(other)).toBeTruthy();
  fireEvent.press(screen.getByText('换一张照片'));
  expect(onPickAnother).toHaveBeenCalledTimes(1);
  if (type === 'full') {
    fireEvent.press(screen.getByText('重新裁剪'));
    await settle();
    expect(screen.getByText('调整照片')).toBeTruthy();
  }
  // Going back to the cropper must not send anything by itself; the count stays at the one request
  // that failed.
  expect(held).toHaveLength(1);
});

it('drops the result of a generation that was still running when the flow closed', async () => {
  holdGenerations();
  const view = render(flow({ sourceUri: 'file:///picked/old.jpg' }));
  await settle();
  // Closes and reopens the flow with another picture while the first request is still unanswered,
  // which leaves two requests open at once.
  view.rerender(flow({ visible: false, sourceUri: 'file:///picked/old.jpg' }));
  view.rerender(flow({ sourceUri: 'file:///picked/new.jpg' }));
  await settle();
  expect(held).toHaveLength(2);
  expect(sentSource(held[1])).toBe('file:///picked/new.jpg');

  // The outdated answer arrives first. The flow must go on waiting for the second request instead
  // of showing this result.
  held[0].resolve('data:image/png;base64,T0xE');
  await settle();
  expect(screen.getByText('AI 正在为你生成标准照')).toBeTruthy();
  held[1].resolve('data:image/png;base64,TkVX');
  await settle();
  fireEvent.press(screen.getByText('就用这个'));
  const [, base] = onConfirm.mock.calls[0];
  expect(onConfirm).toHaveBeenCalledWith('file:///picked/new.jpg', base);
  // The two answers carry different payloads, so the content of the saved file shows which of them
  // was kept.
  expect(testFiles.contents.get(base)).toBe('TkVX');
});
