/*
 * Checks that a device reset leaves nothing of the user in the running process or in the picture
 * folders. The state tests follow the order a reset needs: storage is emptied first, then
 * `forgetDeviceState` drops what memory still holds, and only then is the state read again. Each
 * test starts with empty storage and an empty file fake, but module state carries over between
 * tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { testFiles } from '../platform/testing';
import type { Outfit } from '../records';
import { storageKeys } from '../storage';
import { forgetDeviceId, getDeviceId } from '../stores/events';
import { getLinkOutfits, registerLinkOutfit } from '../stores/linkOutfits';
import { recordImpression, SEEN_WRITE_DELAY_MS, snapshotSeen } from '../stores/seenSignals';
import { AiConsentProvider, useAiConsent, type AiConsentGate } from '../ui/consent';
import { deletePictureFolders, forgetDeviceState, PICTURE_FOLDERS } from './deviceReset';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const GARMENT: Outfit = {
  id: 'link-1',
  style: '',
  name: '外套',
  desc: '',
  comment: '',
  clothesImage: 'https://img.test/1.jpg',
  imageUrls: [],
  buyUrl: '',
};

/**
 * Hands the consent gate out of the rendered tree, so a test can call it from outside a component.
 */
let gate: AiConsentGate;
function Grab() {
  const next = useAiConsent();
  useEffect(() => {
    gate = next;
  }, [next]);
  return null;
}

beforeEach(async () => {
  testFiles.reset();
  await AsyncStorage.clear();
});

afterEach(() => jest.useRealTimers());

it('forgets the link garments, the seen signals and the device id of this run', async () => {
  // These stay real so that awaited storage calls can settle while the faked timers stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  registerLinkOutfit(GARMENT);
  recordImpression('o1');
  const oldId = await getDeviceId();
  await AsyncStorage.clear();

  forgetDeviceState();
  // Lets the whole write delay pass: a pending write that outlived the reset would store the seen
  // signals again and fail the null check below.
  jest.advanceTimersByTime(SEEN_WRITE_DELAY_MS);

  expect(getLinkOutfits()).toEqual([]);
  expect(snapshotSeen().size).toBe(0);
  expect(await AsyncStorage.getItem(storageKeys.seenSignals)).toBeNull();
  const newId = await getDeviceId();
  expect(newId).not.toBe(oldId);
  expect(await AsyncStorage.getItem(storageKeys.deviceId)).toBe(newId);
  // `beforeEach` doesn't clear the id held in memory, so it is dropped here.
  forgetDeviceId();
});

it('asks for consent again in the same run', async () => {
  jest.useFakeTimers();
  await AsyncStorage.setItem(storageKeys.aiConsent, '1');
  render(
    <AiConsentProvider>
      <Grab />
    </AiConsentProvider>,
  );
  await act(async () => undefined);
  // The stored '1' answers this request, so no dialog is needed yet.
  await expect(gate.requestConsent()).resolves.toBe(true);

  await AsyncStorage.clear();
  // The provider stays mounted through the reset, so clearing storage alone isn't enough: the
  // consent it already knows of must go too.
  act(() => forgetDeviceState());
  // Nobody answers the dialog in this test, so the promise isn't awaited.
  void gate.requestConsent();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getByText('你的照片,我们这样处理')).toBeTruthy();
});

describe('deletePictureFolders', () => {
  beforeEach(async () => {
    // 'keep/' is not a picture folder; its file shows whether the deletion reaches too far.
    for (const folder of [...PICTURE_FOLDERS, 'keep/']) {
      await testFiles.writeBase64(`${testFiles.documentDirectory}${folder}a.jpg`, 'AA', 'image/jpeg');
    }
  });

  it('deletes the chat, preview and standard photo folders and nothing else', async () => {
    await deletePictureFolders();
    expect([...testFiles.contents.keys()]).toEqual(['file:///documents/keep/a.jpg']);
    // Spelled out because the setup builds its files from the same constant, so the check above
    // would pass with a folder missing from the list.
    expect(PICTURE_FOLDERS).toEqual(['tovi-images/', 'vorla-imagine/', 'vorla-base/', 'vorla-picked/']);
  });

  it('fails when a folder stays', async () => {
    testFiles.failOn('delete');
    await expect(deletePictureFolders()).rejects.toThrow('部分图片未能删除');
  });
});
