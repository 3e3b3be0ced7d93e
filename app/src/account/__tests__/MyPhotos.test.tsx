/*
 * Drives the photo settings screen through its tabs, its deletion dialog and its upload flow, with
 * dialogs, HTTP and the image picker replaced by scripted test doubles. renderPhotos seeds a store
 * and opens the screen; a test then queues the answers it needs, presses buttons and compares the
 * screen with the store. The doubles keep state between tests, so they and AsyncStorage are reset
 * before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { testDialogs, testHttp } from '../../platform/testing';
import { testImagePicker } from '../../platform/testing/media';
import { MyPhotos } from '../MyPhotos';
import { makeStore, providers } from './testApp';

const routes = {
  'settings/my-photos': () => <MyPhotos />,
  login: () => <Text>login</Text>,
};

/**
 * Without fields the store is signed out and has no photos, which is the state the first test
 * relies on.
 */
async function renderPhotos(fields: Parameters<typeof makeStore>[0] = {}) {
  const store = makeStore(fields);
  const router = renderRouter(routes, { initialUrl: '/settings/my-photos', wrapper: providers(store) });
  // The icon font finishes loading just after the first render.
  await act(async () => undefined);
  return { store, pathname: () => router.getPathname() };
}

beforeEach(async () => {
  testDialogs.reset();
  testHttp.reset();
  testImagePicker.reset();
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

// Deleting and picking are checked in one signed-out session: the deletion goes through, and the
// upload prompt it brings back then leads to the login instead of the picker.
it('sends a signed-out pick to the login, while deleting needs no account', async () => {
  const { store, pathname } = await renderPhotos({ photoUri: 'file:///full.jpg' });
  expect(screen.getByTestId('my-photo').props.source).toMatchObject([{ uri: 'file:///full.jpg' }]);
  expect(screen.queryByTestId('photo-missing-full')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '删除' }));
  expect(testDialogs.open()).toMatchObject({
    title: '删除全身照?',
    message: '已生成的效果图会保留,后续要再生成时需要重新上传一张。',
  });
  // Pressing the dialog button starts async work, so it runs in an async act and the notice is
  // awaited before the store is read.
  await act(async () => testDialogs.press('删除'));
  await screen.findByText('全身照已删除');
  expect(store.getState().photoUri).toBeNull();

  fireEvent.press(screen.getByText('点这里上传全身照'));
  expect(pathname()).toBe('/login');
});

it('runs a signed-in head photo pick through the flow into the store', async () => {
  // The picker and both endpoints get their answers before the first press, since the flow runs on
  // from the pick without another chance to set them.
  testImagePicker.answer('library', 'file:///picked/face.jpg');
  testHttp.on('POST', '/ai/check-photo', { status: 200, json: { hasPerson: true } });
  testHttp.on('POST', '/ai/generate-base-photo', {
    status: 200,
    json: { image: 'data:image/png;base64,QkFTRQ==' },
  });
  const { store } = await renderPhotos({ authToken: 'tok', authUser: { phone: '13800000000' } });
  fireEvent.press(screen.getByRole('tab', { name: /头像照/ }));
  fireEvent.press(screen.getByText('点这里上传头像照'));
  await act(async () => testDialogs.press('从相册选择'));
  // The reset before each test makes calls[0] this test's own pick. A head photo is requested with
  // editing on and a square 1:1 crop.
  expect(testImagePicker.calls[0].request).toMatchObject({ allowsEditing: true, aspect: [1, 1] });

  fireEvent.press(await screen.findByRole('button', { name: '就用这个' }));
  await screen.findByText('头像标准照已就位');
  // The picked file must land in facePhotoUri while photoUri stays null, so a head photo never
  // fills the full-body slot.
  await waitFor(() =>
    expect(store.getState()).toMatchObject({ facePhotoUri: 'file:///picked/face.jpg', photoUri: null }),
  );
  expect(store.getState().headshotBaseUri).toBeTruthy();
  expect(screen.queryByTestId('photo-missing-face')).toBeNull();
});
