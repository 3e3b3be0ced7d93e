/*
 * Renders the photo page in a test router, with fakes for dialogs, network, picker and image
 * editing, and drives it by presses. The tests follow a picture from the pick through consent,
 * person check, standard photo and confirmation into the store, and cover the points where that
 * path stops: signed out, consent refused, save failed. The fakes are shared by the tests, so they
 * are reset before each one, and answers must be set before the press that needs them. The last
 * test measures the contrast of the buttons drawn over the photo.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { testDialogs, testHttp } from '../../platform/testing';
import { testImageManipulator, testImagePicker } from '../../platform/testing/media';
import { storageKeys } from '../../storage';
import { MyPhotos } from '../MyPhotos';
import { makeStore, providers } from './testApp';

const routes = {
  'settings/my-photos': () => <MyPhotos />,
  // Present so that a redirect to the login has a route to land on, which the signed-out test
  // reads from the pathname.
  login: () => <Text>login</Text>,
};

async function renderPhotos(fields: Parameters<typeof makeStore>[0] = {}) {
  const store = makeStore(fields);
  const router = renderRouter(routes, { initialUrl: '/settings/my-photos', wrapper: providers(store) });
  // The icon font finishes loading just after the first render.
  await act(async () => undefined);
  // The pathname is a function so that it is read when a test asks, not when the page was first
  // rendered.
  return { store, pathname: () => router.getPathname() };
}

/** The person check passes and the standard photo comes back at once. */
function serveBasePhoto() {
  testHttp.on('POST', '/ai/check-photo', { status: 200, json: { hasPerson: true } });
  testHttp.on('POST', '/ai/generate-base-photo', {
    status: 200,
    json: { image: 'data:image/png;base64,QkFTRQ==' },
  });
}

/** On the face tab, the placeholder's pick from the library, consent having been given earlier. */
async function pickHeadPhotoFromLibrary() {
  fireEvent.press(screen.getByRole('tab', { name: /头像照/ }));
  fireEvent.press(screen.getByText('点这里上传头像照'));
  // Consent given earlier is read first.
  await act(async () => undefined);
  // The async act lets the promise work started by the press run on before the helper returns.
  await act(async () => testDialogs.press('从相册选择'));
}

beforeEach(async () => {
  testDialogs.reset();
  testHttp.reset();
  testImagePicker.reset();
  testImageManipulator.reset();
  // This removes the stored consent too, so a test that needs it has to write it before picking.
  await AsyncStorage.clear();
});

it('marks both missing photos and offers the upload on the full tab', async () => {
  await renderPhotos();
  expect(screen.getByTestId('photo-missing-full')).toBeTruthy();
  expect(screen.getByTestId('photo-missing-face')).toBeTruthy();
  expect(screen.getByText('点这里上传全身照')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /头像照/ }));
  expect(screen.getByText('点这里上传头像照')).toBeTruthy();
  expect(screen.getByText('作为生成发型 / 染发 / 妆容效果的标准基础照')).toBeTruthy();
});

it('sends a signed-out pick to the login, while deleting needs no account', async () => {
  const { store, pathname } = await renderPhotos({ photoUri: 'file:///full.jpg' });
  // Matching an array also demands the same length, so exactly one source is expected.
  expect(screen.getByTestId('my-photo').props.source).toMatchObject([{ uri: 'file:///full.jpg' }]);
  expect(screen.queryByTestId('photo-missing-full')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '删除' }));
  expect(testDialogs.open()).toMatchObject({
    title: '删除全身照?',
    message: '已生成的效果图会保留,后续要再生成时需要重新上传一张。',
  });
  await act(async () => testDialogs.press('删除'));
  await screen.findByText('全身照已删除');
  expect(store.getState().photoUri).toBeNull();

  // The deletion above went through without an account; the placeholder it brings back is what
  // leads to the login.
  fireEvent.press(screen.getByText('点这里上传全身照'));
  expect(pathname()).toBe('/login');
});

it('runs a signed-in head photo pick through the flow into the store', async () => {
  await AsyncStorage.setItem(storageKeys.aiConsent, '1');
  testImagePicker.answer('library', 'file:///picked/face.jpg');
  serveBasePhoto();
  const { store } = await renderPhotos({ authToken: 'tok', authUser: { phone: '13800000000' } });
  await pickHeadPhotoFromLibrary();
  // A head photo has to ask the picker for a square crop.
  expect(testImagePicker.calls[0].request).toMatchObject({ allowsEditing: true, aspect: [1, 1] });

  fireEvent.press(await screen.findByRole('button', { name: '就用这个' }));
  await screen.findByText('头像标准照已就位');
  // photoUri staying null shows that the head photo did not land in the full-body slot.
  await waitFor(() =>
    expect(store.getState()).toMatchObject({ facePhotoUri: 'file:///picked/face.jpg', photoUri: null }),
  );
  expect(store.getState().headshotBaseUri).toBeTruthy();
  expect(screen.queryByTestId('photo-missing-face')).toBeNull();
});

const signedIn = { authToken: 'tok', authUser: { phone: '13800000000' } };
/**
 * Filters the log anew on each call, so it counts what has been sent so far, and only for the two
 * picture endpoints.
 */
const pictureRequests = () =>
  testHttp.requests.filter((request) => /\/ai\/(check-photo|generate-base-photo)$/.test(request.url));

it('asks for consent before a picture leaves, and sends nothing on a no', async () => {
  testImagePicker.answer('library', 'file:///picked/full.jpg');
  testHttp.on('POST', '/ai/check-photo', { status: 200, json: { hasPerson: true } });
  await renderPhotos(signedIn);
  fireEvent.press(screen.getByText('点这里上传全身照'));
  fireEvent.press(await screen.findByText('取消', {}, { timeout: 2000 }));
  await act(async () => undefined);
  // After a refusal neither the source dialog nor the picker may have opened.
  expect(testDialogs.open()).toBeUndefined();
  expect(testImagePicker.calls).toHaveLength(0);
  expect(pictureRequests()).toHaveLength(0);

  fireEvent.press(screen.getByText('点这里上传全身照'));
  fireEvent.press(await screen.findByText('同意并继续', {}, { timeout: 2000 }));
  await act(async () => undefined);
  // Agreeing sends nothing by itself; a request may go out only once a photo has been picked.
  expect(pictureRequests()).toHaveLength(0);
  await act(async () => testDialogs.press('从相册选择'));
  // The whole list is compared, so the person check must be the only picture request at this
  // point, with no standard photo asked for yet.
  expect(pictureRequests().map((request) => request.url)).toEqual([expect.stringMatching(/check-photo$/)]);
});

it('frames the head photo square itself where the picker has no crop step', async () => {
  await AsyncStorage.setItem(storageKeys.aiConsent, '1');
  testImagePicker.cropsItself = false;
  testImagePicker.answer('library', 'file:///picked/group.jpg');
  // The largest square in a 1920 by 1280 picture has sides of 1280, which is the crop expected at
  // the end.
  testImageManipulator.sizes.set('file:///picked/group.jpg', { width: 1920, height: 1280 });
  serveBasePhoto();
  const { store } = await renderPhotos(signedIn);
  await pickHeadPhotoFromLibrary();
  expect(screen.getByText('调整照片')).toBeTruthy();
  expect(screen.getByRole('radio', { name: '1:1' })).toBeChecked();
  // One picture request has been sent while the crop screen is still open; the second belongs to a
  // later step.
  expect(pictureRequests()).toHaveLength(1);
  // The test renderer does no layout, so the canvas is told its size by hand before the crop is
  // finished.
  fireEvent(screen.getByTestId('crop-canvas'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 600 } },
  });
  fireEvent.press(screen.getByRole('button', { name: '完成' }));
  fireEvent.press(await screen.findByRole('button', { name: '就用这个' }));
  await screen.findByText('头像标准照已就位');
  expect(testImageManipulator.crops[0].rect).toMatchObject({ width: 1280, height: 1280 });
  // The store must hold the cropped file, not the picture that was picked.
  expect(store.getState().facePhotoUri).toBe('file:///cache/crop-1.jpg');
});

it('keeps the flow open when the confirmed photo could not be saved, so it can be tried again', async () => {
  await AsyncStorage.setItem(storageKeys.aiConsent, '1');
  testImagePicker.answer('library', 'file:///picked/face.jpg');
  serveBasePhoto();
  const { store } = await renderPhotos(signedIn);
  await pickHeadPhotoFromLibrary();

  // Only the next write fails, and later ones work again. It is set after the pick so that it hits
  // the save made on confirming, not an earlier write.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  fireEvent.press(await screen.findByRole('button', { name: '就用这个' }));
  await screen.findByText('存储空间不足,新照片没存上,原来的照片还在');
  // The failed write must leave the store unchanged, so that it does not show a photo that was
  // never saved.
  expect(store.getState().facePhotoUri).toBeNull();
  expect(screen.queryByText('头像标准照已就位')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '就用这个' }));
  await screen.findByText('头像标准照已就位');
  expect(store.getState().facePhotoUri).toBe('file:///picked/face.jpg');
  // Both presses together may cost one generation: the retry saves the standard photo already made
  // instead of asking for another.
  expect(pictureRequests().filter((request) => request.url.endsWith('generate-base-photo'))).toHaveLength(1);
});

/** WCAG contrast of two sRGB colours given as [r, g, b] in 0…255. */
function contrast(a: number[], b: number[]): number {
  // Each channel is scaled to 0…1 and made linear before weighting. The weights add up to 1, so
  // white gives 1 and black gives 0.
  const lum = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. Equal
  // colours give 1, and black against white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour as drawn over `under`: "#rrggbb" or "rgba(r,g,b,a)". */
function drawnOver(colour: string, under: number[]): number[] {
  const rgba = colour
    .match(/rgba?\(([^)]+)\)/)?.[1]
    .split(',')
    .map(Number);
  // No match means a hex colour. The offsets skip the "#" and read two digits each, so "#ff8000"
  // becomes 255, 128, 0.
  if (!rgba) return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  // "rgb(r,g,b)" has no fourth number and counts as opaque.
  const alpha = rgba[3] ?? 1;
  // Half-transparent black over white gives 0 * 0.5 + 255 * 0.5 = 127.5 for each channel, rounded
  // to 128.
  return under.map((c, i) => Math.round(rgba[i] * alpha + c * (1 - alpha)));
}

// Black and white are the two extremes a photo can put behind the buttons.
it.each([
  ['a dark photo', [0, 0, 0]],
  ['a light photo', [255, 255, 255]],
])('keeps the photo buttons in sight on %s', async (_label, photo) => {
  await renderPhotos({ photoUri: 'file:///full.jpg' });
  for (const name of ['删除', '更换照片']) {
    const style = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
    // A missing or zero border width means that no ring is drawn, so its colour must not count.
    const ring = style.borderWidth ? drawnOver(String(style.borderColor), photo) : null;
    const disc = drawnOver(String(style.backgroundColor), photo);
    // Either the disc or its ring may make the button stand out, so the better one counts. The 0
    // for no ring cannot win, since a contrast is at least 1.
    const edge = Math.max(contrast(disc, photo), ring ? contrast(ring, photo) : 0);
    expect(edge).toBeGreaterThanOrEqual(3);
  }
});
