/*
 * Drives the cropper through simulated layout and touch events and checks the pixel rectangle that
 * reaches the fake image manipulator. The picture's size comes from that fake, the canvas's size
 * from a layout event and its window position from a mocked measurement. Most tests open the
 * cropper, make a gesture or choose a proportion, press done and compare the recorded crop, which
 * covers the path from page coordinates to picture pixels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { testImageManipulator } from '../../platform/testing/media';
import { PhotoCropper } from '../PhotoCropper';

const PHOTO = 'file:///picked/body.jpg';
const onDone = jest.fn();
/** Where the canvas stands in the window, as the next measure answers. */
let canvasOrigin = { x: 0, y: 0 };

type MeasureAnswer = (x: number, y: number, width: number, height: number) => void;

/**
 * Builds a touch event in page coordinates. The first point also fills the event's own pageX and
 * pageY, so at least one point is needed.
 */
const touches = (...points: [number, number][]) => ({
  nativeEvent: {
    touches: points.map(([pageX, pageY]) => ({ pageX, pageY })),
    pageX: points[0][0],
    pageY: points[0][1],
  },
});

/**
 * Renders first and lets the picture's size load, then reports the canvas's size, after which the
 * layout exists if the size is known.
 */
async function openCropper() {
  render(<PhotoCropper uri={PHOTO} visible onCancel={jest.fn()} onDone={onDone} />);
  await act(async () => undefined);
  fireEvent(screen.getByTestId('crop-canvas'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 600 } },
  });
  return screen.getByTestId('crop-canvas');
}

/**
 * The crop runs asynchronously, so the empty act gives its promise time to resolve before the test
 * looks at onDone.
 */
async function pressDone() {
  fireEvent.press(screen.getByRole('button', { name: '完成' }));
  await act(async () => undefined);
}

// Removes the spy on the shared View prototype, so that each test starts from the real method and
// installs its own.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  canvasOrigin = { x: 0, y: 0 };
  // Host views have no layout under jest: the canvas answers the place the test gives it.
  jest
    .spyOn(View.prototype as unknown as { measureInWindow(answer: MeasureAnswer): void }, 'measureInWindow')
    .mockImplementation((answer: MeasureAnswer) => answer(canvasOrigin.x, canvasOrigin.y, 390, 600));
  testImageManipulator.reset();
  testImageManipulator.sizes.set(PHOTO, { width: 3000, height: 4000 });
  onDone.mockReset();
});

it('cuts out what the frame shows after a drag, within the limits', async () => {
  const canvas = await openCropper();
  fireEvent.press(screen.getByRole('radio', { name: '1:1' }));
  fireEvent(canvas, 'responderGrant', touches([200, 300]));
  // The finger moves 200 points up, but the 390 point square has only 65 points of picture below
  // it. The shift stops at -65, which puts the frame 130 points below the picture's top: 130 ×
  // 7.6923 is 1000 pixels.
  fireEvent(canvas, 'responderMove', touches([200, 100]));
  fireEvent(canvas, 'responderRelease', touches([200, 100]));
  await pressDone();
  expect(testImageManipulator.crops[0].rect).toEqual({
    originX: 0,
    originY: 1000,
    width: 3000,
    height: 3000,
  });
  expect(onDone).toHaveBeenCalledWith('file:///cache/crop-1.jpg');
});

it('keeps the picture point under the fingers, measuring the canvas where it stands when the pinch starts', async () => {
  canvasOrigin = { x: 0, y: 700 }; // still sliding in when laid out
  const canvas = await openCropper();
  // The canvas has moved since the layout event, and the gesture has to be converted with this
  // position, not with the one from opening.
  canvasOrigin = { x: 0, y: 100 };
  // Canvas point (100, 200), two fingers spread from 100 to 200 points: the zoom doubles about it.
  fireEvent(canvas, 'responderGrant', touches([50, 300], [150, 300]));
  fireEvent(canvas, 'responderMove', touches([0, 300], [200, 300]));
  fireEvent(canvas, 'responderRelease', touches([0, 300], [200, 300]));
  await pressDone();
  // The pinch centre lies 95 points left of and 100 above the canvas's centre, so doubling shifts
  // the picture by (95, 100). The frame's corner then falls on picture point (50, 80), which is
  // pixel (385, 615) after rounding, and half the picture fits in each direction.
  expect(testImageManipulator.crops[0].rect).toEqual({
    originX: 385,
    originY: 615,
    width: 1500,
    height: 2000,
  });
});

it('resets zoom and shift when another proportion is chosen', async () => {
  const canvas = await openCropper();
  fireEvent(canvas, 'responderGrant', touches([150, 300], [250, 300]));
  fireEvent(canvas, 'responderMove', touches([100, 300], [300, 300]));
  // No release comes before this press, so the reset has to work in the middle of a pinch. The
  // result is the unzoomed square, centred with 500 pixels left out above and below.
  fireEvent.press(screen.getByRole('radio', { name: '1:1' }));
  await pressDone();
  expect(testImageManipulator.crops[0].rect).toEqual({ originX: 0, originY: 500, width: 3000, height: 3000 });
});

it('hands on the uncropped picture when cropping fails', async () => {
  testImageManipulator.failOn('cropToJpeg');
  await openCropper();
  await pressDone();
  expect(onDone).toHaveBeenCalledWith(PHOTO);
});

it('keeps the done button disabled while the picture size is unknown', async () => {
  // Without a known size the layout stays null even though the canvas has been measured.
  testImageManipulator.sizes.clear();
  await openCropper();
  expect(screen.getByRole('button', { name: '完成' }).props.accessibilityState).toMatchObject({
    disabled: true,
  });
  await pressDone();
  expect(onDone).not.toHaveBeenCalled();
});

// The picture is drawn 337.5 by 600 and the 3:4 frame is 450 high, which leaves 75 points above
// and below. Centred, that is 75 × 3.2 = 240 pixels; the person near the top pulls the picture
// down by the full 75, so the crop starts at 0.
it.each([
  ['starts on the person that the check found', { x: 0.3, y: 0.02, width: 0.4, height: 0.5 }, 0],
  ['starts centred without a place', null, 240],
])('%s', async (_label, focus, originY) => {
  const tall = 'file:///picked/tall.jpg';
  testImageManipulator.sizes.set(tall, { width: 1080, height: 1920 });
  render(<PhotoCropper uri={tall} visible focus={focus} onCancel={jest.fn()} onDone={onDone} />);
  await act(async () => undefined);
  fireEvent(screen.getByTestId('crop-canvas'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 600 } },
  });
  await pressDone();
  expect(testImageManipulator.crops[0].rect).toEqual({ originX: 0, originY, width: 1080, height: 1440 });
});
