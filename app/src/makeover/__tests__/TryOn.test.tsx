/*
 * Runs the try-on screen against a seeded store, a fake HTTP layer and a fake photo picker, from
 * the first head photo to picking, saving and failing looks. The photo steps are replaced by
 * buttons that hand back fixed pictures, so what is tested is how their results reach the store
 * and the preview. A test seeds the store, renders, acts through tap, pick or tapText, which
 * settle the app, and then reads both the screen and the store. Some tests change the store or the
 * storage between seeding and rendering, and that order has to stay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { pickPersonPhoto } from '../../photos/pickers';
import { testFiles, testHttp, type FakeAnswer } from '../../platform/testing';
import { testImagePicker } from '../../platform/testing/media';
import type { LookError } from '../../records';
import { holdInMemoryOnly, storageKeys } from '../../storage';
import { renderStudio, resetStudioWorld, settle, studioUser } from './studioTestApp';

jest.mock('../../photos/pickers', () => ({ pickPersonPhoto: jest.fn() }));
// The flows' own steps are tested with them; here they only hand back their pictures.
jest.mock('../../photos/BasePhotoFlow', () => {
  // Required inside the factory because jest lifts jest.mock above the imports, where a reference
  // to an imported component would not be ready yet.
  const { Pressable, Text } = require('react-native');
  return {
    // The text names the source photo, so a test can tell which picture reached this step.
    // Pressing it confirms with a fixed data URL, whose payload NEWHEAD is later looked for in the
    // stored file.
    BasePhotoFlow: (props: { visible: boolean; sourceUri: string; onConfirm(a: string, b: string): void }) =>
      props.visible ? (
        <Pressable onPress={() => props.onConfirm(props.sourceUri, 'data:image/png;base64,NEWHEAD')}>
          <Text>{`base photo of ${props.sourceUri}`}</Text>
        </Pressable>
      ) : null,
  };
});
// Shows the photo and the aspect it was asked to crop to, and returns a different file name, so
// that a test can prove the cropped picture went on and not the picked one.
jest.mock('../../photos/PhotoCropper', () => {
  const { Pressable, Text } = require('react-native');
  return {
    PhotoCropper: (props: { uri: string; defaultAspect: string; onDone(uri: string): void }) => (
      <Pressable onPress={() => props.onDone('file:///square.jpg')}>
        <Text>{`crop ${props.uri} at ${props.defaultAspect}`}</Text>
      </Pressable>
    ),
  };
});

const pickMock = pickPersonPhoto as jest.Mock;
/**
 * The exact instructions the app sends for these two hairstyles with no colour chosen. They also
 * serve as the keys by which a held request is answered, so a change of wording in the catalogue
 * has to be made here too.
 */
const BOB = '发型:波波头(下巴齐平,低层次发尾内勾,可选空气刘海);发色保持原色不染';
const LOB = '发型:锁骨外翻波波(锁骨长度,发尾外翻,慵懒法式);发色保持原色不染';

/** Look pictures answered by hand, by instruction. */
function holdLookPictures() {
  // A request stays open until its resolver is called, which lets a test answer in another order
  // than the one asked. A second request with the same instruction would take the place of the
  // first, which then could not be answered.
  const waiting = new Map<string, (answer: FakeAnswer) => void>();
  testHttp.on(
    'POST',
    '/ai/imagine',
    (request) =>
      new Promise<FakeAnswer>((resolve) =>
        waiting.set((JSON.parse(request.body ?? '{}') as { instruction: string }).instruction, resolve),
      ),
  );
  return {
    // A Map keeps insertion order, so this lists the requests in the order they were sent.
    instructions: () => [...waiting.keys()],
    answer: async (instruction: string, image: string) => {
      // An instruction nobody asked for is passed over silently, and the test fails only at its
      // next expectation.
      waiting.get(instruction)?.({ status: 200, json: { image } });
      await settle();
    },
  };
}

const tap = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

/**
 * Options are radios, while actions such as saving are buttons; looking them up by role keeps a
 * hairstyle's name from matching anything else.
 */
const pick = async (name: string) => {
  fireEvent.press(screen.getByRole('radio', { name }));
  await settle();
};
const tapText = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};
/**
 * Gives undefined when the image has no source, but throws when there is no preview image at all.
 */
const previewUri = () => screen.getByTestId('studio-preview-image').props.source?.[0]?.uri;
/**
 * Lists the cells in grid order, but only those drawn so far, as the list renders in batches;
 * compare its beginning rather than its length.
 */
const cellIds = () =>
  screen
    .getAllByTestId(/^look-cell-square-/)
    .map((cell) => cell.props.testID.replace('look-cell-square-', ''));

// The picker mock is shared by the whole file, so its answers and call counts are dropped before a
// test sets its own.
beforeEach(async () => {
  jest.useFakeTimers();
  pickMock.mockReset();
  await resetStudioWorld();
});

afterEach(() => jest.useRealTimers());

describe('views', () => {
  it('asks for a head photo first, and picking one needs an account', async () => {
    const store = await studioUser({ authToken: null, facePhotoUri: null, headshotBaseUri: null });
    const router = await renderStudio(store);
    expect(screen.getByText('上传一张你的头像照')).toBeTruthy();
    expect(screen.getByText('正面照,不要侧脸')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    // Without an account the tap ends at the login page before the picker is opened.
    await tap('从相册选一张');
    expect(router.getPathname()).toBe('/login');
    expect(pickMock).not.toHaveBeenCalled();
  });

  it('asks which hairstyles go first, and orders them by the answer', async () => {
    // A null gender with a face photo in place is what brings up the question; once it is
    // answered, the same screen goes on to the studio.
    const store = await studioUser({
      profile: { age: null, gender: null, heightCm: null, improveGoals: [] },
    });
    await renderStudio(store);
    expect(screen.getByText('看哪类发型?')).toBeTruthy();
    await tap('男生');
    expect(store.getState().profile.gender).toBe('男');
    expect(cellIds().slice(0, 4)).toEqual(['buzz', 'crew', 'undercut', 'quiff']);
    expect(screen.getByRole('button', { name: '换头像照' })).toBeTruthy();
  });
});

it('runs two looks side by side, each landing in its own cell, the preview following the choice', async () => {
  const pictures = holdLookPictures();
  const store = await studioUser();
  await renderStudio(store);
  expect(previewUri()).toBe('file:///face.jpg');

  await pick('波波头');
  await pick('锁骨外翻波波');
  // Both requests are out before either is answered, so the second pick did not wait for the first
  // or cancel it.
  expect(pictures.instructions()).toEqual([BOB, LOB]);
  expect(screen.getByTestId('look-cell-pending-bob')).toBeTruthy();
  expect(screen.getByTestId('look-cell-pending-lob')).toBeTruthy();
  // Both jobs were picked under hair, so only that tab has a dot.
  expect(screen.getByTestId('studio-tab-dot-hair')).toBeTruthy();
  expect(screen.queryByTestId('studio-tab-dot-color')).toBeNull();
  expect(screen.getByTestId('studio-preview-loading')).toBeTruthy();
  // Saving needs a picture for the chosen look, and lob has none yet.
  expect(screen.queryByRole('button', { name: '保存这个方案' })).toBeNull();

  // The later request is answered first: its picture must go to lob, the current choice, and leave
  // bob pending.
  await pictures.answer(LOB, 'data:image/png;base64,LOB');
  const lob = store.getState().generatedLooks.h_lob_c___m__;
  expect(lob).toBeTruthy();
  expect(screen.getByTestId('look-cell-done-lob')).toBeTruthy();
  expect(screen.getByTestId('look-cell-pending-bob')).toBeTruthy();
  expect(previewUri()).toBe(lob);
  expect(screen.getByText('AI 生成,仅供参考')).toBeTruthy();
  expect(screen.queryByTestId('studio-preview-loading')).toBeNull();

  // Back to the running one: the last picture stays under the loading layer.
  await pick('波波头');
  // The choice moves to bob at once, although its picture is not there yet. Saving is hidden
  // again, as the lob picture still on view does not belong to the chosen look.
  expect(store.getState().currentLook.hair).toBe('bob');
  expect(previewUri()).toBe(lob);
  expect(screen.getByTestId('studio-preview-loading')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '保存这个方案' })).toBeNull();

  await pictures.answer(BOB, 'data:image/png;base64,BOB');
  const bob = store.getState().generatedLooks.h_bob_c___m__;
  expect(bob).not.toBe(lob);
  expect(previewUri()).toBe(bob);
  expect(screen.getByTestId('look-cell-done-bob')).toBeTruthy();
  // The dot goes only now, since bob was the last pending job under hair.
  expect(screen.queryByTestId('studio-tab-dot-hair')).toBeNull();

  // Saving the same look twice makes two entries; nothing merges duplicates. The single match for
  // 已保存 also shows that two saves leave one toast on screen.
  await tap('保存这个方案');
  await tap('保存这个方案');
  expect(screen.getByText('已保存')).toBeTruthy();
  expect(store.getState().savedLooks.map((look) => [look.selection.hair, look.uri])).toEqual([
    ['bob', bob],
    ['bob', bob],
  ]);
});

it('says so when a look is saved with a picture the device could not keep', async () => {
  const picture = 'data:image/png;base64,SHOWN-ONLY';
  // The picture has to be marked as held in memory before the save, because the save button picks
  // its toast by that mark.
  holdInMemoryOnly(picture);
  const store = await studioUser({
    currentLook: { hair: 'bob', color: null, makeup: null },
    generatedLooks: { h_bob_c___m__: picture },
  });
  await renderStudio(store);
  await tap('保存这个方案');
  expect(screen.getByText('存储空间不足,这张效果图没存下来,关掉应用后就没了')).toBeTruthy();
  expect(screen.queryByText('已保存')).toBeNull();
});

it('shows a rendered look at once even without previews left, and opens the quota notice for a new one', async () => {
  // Neither an account nor any previews are left, and bob still has to show, because its picture
  // is already stored under its key.
  const store = await studioUser({
    authToken: null,
    quota: { dailyLimit: 5, used: 5, remaining: 0, isNewUser: false },
    currentLook: { hair: 'lob', color: null, makeup: null },
    generatedLooks: { h_bob_c___m__: 'file:///bob.png' },
  });
  const router = await renderStudio(store);
  await pick('波波头');
  expect(store.getState().currentLook.hair).toBe('bob');
  expect(previewUri()).toBe('file:///bob.png');
  expect(screen.getByTestId('look-cell-done-bob')).toBeTruthy();

  // With an account in place, the spent quota is what stops the next pick: the notice opens
  // instead of the login page.
  store.setState({ authToken: 'token-1' });
  fireEvent.press(screen.getByRole('tab', { name: '发色' }));
  await pick('摩卡咖');
  expect(screen.getByText('今日预览次数用完啦')).toBeTruthy();
  // The refused colour is not taken into the look, so the color stays null and bob stays on the
  // preview. No request went out either.
  expect(store.getState().currentLook).toEqual({ hair: 'bob', color: null, makeup: null });
  expect(testHttp.requests.filter((request) => request.url.includes('/ai/imagine'))).toHaveLength(0);
  await tap('好的');
  expect(screen.queryByText('今日预览次数用完啦')).toBeNull();
  expect(router.getPathname()).toBe('/magic/tryon');
});

it('saves nothing while no option is chosen, whatever picture the preview remembers', async () => {
  // This key is that of a look with all three options null. A picture exists for it, so only the
  // check that something is chosen keeps the save button away.
  const store = await studioUser({ generatedLooks: { h___c___m__: 'file:///odd.png' } });
  await renderStudio(store);
  expect(previewUri()).toBe('file:///odd.png');
  expect(screen.queryByRole('button', { name: '保存这个方案' })).toBeNull();
});

describe('failed looks', () => {
  const failure = (kind: LookError['kind']): LookError => ({
    key: 'h_bob_c___m__',
    message: '照片里没有找到人像',
    ts: 1,
    kind,
  });

  // The columns are the kind of failure, the text expected on screen and the route the user ends
  // on. An auth failure has no text, as it leads straight to the login page.
  it.each<[LookError['kind'], string | null, string]>([
    ['quota', '今日预览次数用完啦', '/magic/tryon'],
    ['auth', null, '/login'],
    ['no_person', '照片里没有找到人像', '/magic/tryon'],
    ['generic', '网络不太顺,稍后再试', '/magic/tryon'],
  ])('answers a %s failure, also one from before the screen opened, once', async (kind, text, path) => {
    // The error is in the store before the first render, as if the job had failed while another
    // screen was open.
    const store = await studioUser({
      lastLookError: failure(kind),
      currentLook: { hair: 'bob', color: null, makeup: null },
    });
    const router = await renderStudio(store);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
    // Forgetting the error is what makes the answer happen once; left in the store, it would be
    // answered again when the screen is next mounted. The chosen hair stays.
    expect(store.getState().lastLookError).toBeNull();
    expect(store.getState().currentLook.hair).toBe('bob');
  });

  it('leads a head photo on which nobody was found to another one from the toast', async () => {
    pickMock.mockResolvedValue({ uri: 'file:///another-face.jpg', person: null });
    const store = await studioUser({ lastLookError: failure('no_person') });
    await renderStudio(store);
    // Pressing the toast starts the head photo flow, so the picker opens and its photo goes on to
    // the base photo step.
    await tapText('照片里没有找到人像');
    expect(pickMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('base photo of file:///another-face.jpg')).toBeTruthy();
  });

  it('answers a job that fails while the screen is open', async () => {
    testHttp.on('POST', '/ai/imagine', 'network');
    const store = await studioUser();
    await renderStudio(store);
    await pick('波波头');
    // With fake timers nothing that waits on the clock moves by itself, so time is pushed on by
    // hand before the result is read.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await settle();
    expect(screen.getByText('网络不太顺,稍后再试')).toBeTruthy();
    // The choice outlives the failure, but its cell goes back to plain: neither pending nor done,
    // so it can be picked again.
    expect(store.getState().currentLook.hair).toBe('bob');
    expect(screen.queryByTestId('look-cell-pending-bob')).toBeNull();
    expect(screen.queryByTestId('look-cell-done-bob')).toBeNull();
  });
});

describe('a look that is not the user', () => {
  it('says so once, marks the preview as free and renders another take at one tap', async () => {
    const bodies: Record<string, unknown>[] = [];
    testHttp.on('POST', '/ai/imagine', (request) => {
      // Counted before the answer is built, so the first picture is TAKE1 and the second TAKE2.
      bodies.push(JSON.parse(request.body ?? '{}') as Record<string, unknown>);
      const receipt = {
        id: `r${bodies.length}`,
        vendor: '本地',
        pictures: 1,
        bytes: 9,
        keptOnServer: false,
        at: 1,
      };
      return {
        status: 200,
        json: {
          image: `data:image/png;base64,TAKE${bodies.length}`,
          likeness: { score: 0.2, ok: false },
          receipt: { ...receipt, renders: 2 },
        },
      };
    });
    const store = await studioUser();
    await renderStudio(store);
    await pick('波波头');
    // The toast, and the mark on the preview.
    expect(screen.getAllByText('这张不太像你,本次预览不计次数')).toHaveLength(2);
    expect(screen.getByTestId('result-unlike')).toBeTruthy();
    // Cleared as soon as the toast is shown, while the mark on the preview stays.
    expect(store.getState().lastLookUnlike).toBeNull();
    expect(screen.queryByRole('button', { name: '不像我' })).toBeNull();

    await tap('再试一次');
    expect(bodies).toHaveLength(2);
    // The first request carries no seed and the retry does, with the instruction unchanged: the
    // retry asks for another take of the same look.
    expect(bodies[0].seed).toBeUndefined();
    expect(typeof bodies[1].seed).toBe('number');
    expect(bodies[1].instruction).toBe(BOB);
  });
});

describe('a new headshot', () => {
  it('is picked only after consent, which the pick asks through the gate', async () => {
    // Stands in for a picker that asks for consent through its third argument and gives no photo
    // when refused.
    pickMock.mockImplementation(async (_options, _denied, askConsent: () => Promise<boolean>) =>
      (await askConsent()) ? { uri: 'file:///new-face.jpg', person: null } : null,
    );
    const store = await studioUser({ facePhotoUri: null, headshotBaseUri: null });
    // With no consent on record, the gate has to put the question to the user.
    await AsyncStorage.removeItem(storageKeys.aiConsent);
    await renderStudio(store);
    await tap('从相册选一张');
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.getByText('你的照片,我们这样处理')).toBeTruthy();
    await tapText('取消');
    // The refusal made the picker return null, so the flow ends without reaching the base photo
    // step.
    expect(screen.queryByText('base photo of file:///new-face.jpg')).toBeNull();
  });

  it('replaces the face, clears the pictures made from the old one and keeps the saved looks', async () => {
    pickMock.mockResolvedValue({ uri: 'file:///new-face.jpg', person: null });
    const saved = {
      id: 'l1',
      selection: { hair: 'bob', color: null, makeup: null },
      uri: 'file:///kept.png',
      savedAt: 1,
    };
    const store = await studioUser({
      currentLook: { hair: 'bob', color: null, makeup: null },
      generatedLooks: { h_bob_c___m__: 'file:///bob.png' },
      savedLooks: [saved],
    });
    await renderStudio(store);
    await tap('换头像照');
    // A square crop is asked of the picker itself; the two functions are the denied callback and
    // the consent question.
    expect(pickMock).toHaveBeenCalledWith(
      { allowsEditing: true, aspect: [1, 1] },
      expect.any(Function),
      expect.any(Function),
    );
    await tapText('base photo of file:///new-face.jpg');
    expect(screen.getByText('头像标准照已就位')).toBeTruthy();
    // Written into a file of its own before the record names it.
    expect(testFiles.contents.get(store.getState().headshotBaseUri ?? '')).toBe('NEWHEAD');
    // Pictures made from the old face are gone, but a saved look is a record with its own uri and
    // is left as it was. With nothing generated to show, the preview falls back to the new face
    // photo.
    expect(store.getState().generatedLooks).toEqual({});
    expect(store.getState().savedLooks).toEqual([saved]);
    expect(previewUri()).toBe(store.getState().facePhotoUri);
    expect(screen.queryByText('AI 生成,仅供参考')).toBeNull();
  });

  it('says so, keeps the look pictures and the flow open, when the new photo could not be kept', async () => {
    pickMock.mockResolvedValue({ uri: 'file:///new-face.jpg', person: null });
    const store = await studioUser({ generatedLooks: { h_bob_c___m__: 'file:///bob.png' } });
    // Replaces the store's own action so that confirming the photo rejects. The look pictures are
    // cleared only after a successful save, so bob.png has to survive.
    store.setState({
      confirmBasePhoto: jest.fn(async () => {
        throw new Error('disk full');
      }),
    });
    await renderStudio(store);
    await tap('换头像照');
    await tapText('base photo of file:///new-face.jpg');
    expect(screen.getByText('保存失败,请稍后重试')).toBeTruthy();
    expect(screen.queryByText('头像标准照已就位')).toBeNull();
    expect(store.getState().generatedLooks).toEqual({ h_bob_c___m__: 'file:///bob.png' });
    // The picked and generated photos stay on screen for another try.
    expect(screen.getByText('base photo of file:///new-face.jpg')).toBeTruthy();
  });

  it('is framed square by the app where the picker has no crop step', async () => {
    // Set for a platform whose picker returns the photo uncropped; the app's cropper then comes
    // between the picker and the base photo step.
    testImagePicker.cropsItself = false;
    pickMock.mockResolvedValue({ uri: 'file:///picked.jpg', person: null });
    const store = await studioUser({ facePhotoUri: null, headshotBaseUri: null });
    await renderStudio(store);
    await tap('从相册选一张');
    // The text holds both the picked file and the 1:1 aspect, so finding it checks both. The next
    // step has to receive square.jpg, the cropper's result, and not picked.jpg.
    await tapText('crop file:///picked.jpg at 1:1');
    await tapText('base photo of file:///square.jpg');
    // Written into a file of its own before the record names it.
    expect(testFiles.contents.get(store.getState().headshotBaseUri ?? '')).toBe('NEWHEAD');
    expect(screen.getByTestId('studio-preview')).toBeTruthy();
  });
});
