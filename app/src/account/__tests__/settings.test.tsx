/*
 * Runs the feedback and privacy pages in a test router over fakes for network, dialogs and file
 * export, and checks feedbackBody and versionLine by tables. renderAt opens the settings home and
 * pushes the page under test on top of it. The tests then press and type, and read the result from
 * the screen, the pathname, the store and the recorded requests or files. Fakes and storage are
 * emptied before each test, so each one sets up its own account, answers and stored keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { testDialogs, testHttp } from '../../platform/testing';
import { testFileExport } from '../../platform/testing/media';
import { allStorageKeys, storageKeys } from '../../storage';
import type { DataExport } from '../dataExport';
import { versionLine } from '../aboutValues';
import { Feedback } from '../Feedback';
import { feedbackBody } from '../feedbackBody';
import { PrivacyData } from '../PrivacyData';
import { makeStore, providers } from './testApp';

/**
 * The two plain texts are landing places: the settings home after feedback is sent, and the
 * welcome page after the data is cleared.
 */
const routes = {
  'settings/index': () => <Text>settings home</Text>,
  'settings/feedback': () => <Feedback />,
  'settings/privacy-data': () => <PrivacyData />,
  'onboarding/welcome': () => <Text>welcome</Text>,
};

async function renderAt(path: string, fields: Parameters<typeof makeStore>[0] = {}) {
  const store = makeStore(fields);
  const router = renderRouter(routes, {
    initialUrl: '/settings',
    wrapper: providers(store),
  });
  // The push has to follow the render, since the imported router can only navigate once a root is
  // mounted. It leaves /settings beneath the page, so going back has somewhere to land.
  act(() => appRouter.push(path));
  // The icon font finishes loading just after the first render.
  await act(async () => undefined);
  return { store, pathname: () => router.getPathname() };
}

/**
 * Bodies are recorded as JSON text and parsed here, so tests compare what was really sent.
 * Matching the end of the URL keeps the host out of it.
 */
const sentBodies = () =>
  testHttp.requests.filter((r) => r.url.endsWith('/feedback')).map((r) => JSON.parse(String(r.body)));

beforeEach(async () => {
  testHttp.reset();
  testDialogs.reset();
  testFileExport.reset();
  await AsyncStorage.clear();
});

describe('feedbackBody', () => {
  it.each([
    [
      'trims, and leaves out a blank contact and a missing phone',
      { content: ' 很好 ', contact: '   ' },
      { content: '很好', source: 'settings' },
    ],
    [
      'keeps the contact, the source and the signed-in phone',
      { content: 'a', contact: ' me@x.cn ', source: 'tovi', phone: '13800000000' },
      { content: 'a', contact: 'me@x.cn', source: 'tovi', phone: '13800000000' },
    ],
  ])('%s', (_name, input, body) => {
    expect(feedbackBody(input)).toEqual(body);
  });
});

describe('Feedback', () => {
  // Looks the button up again on each call, so a check after typing sees its current state.
  const submit = () => screen.getByRole('button', { name: '提交' });

  it('keeps the button off for blank text, then sends, thanks and goes back', async () => {
    testHttp.on('POST', '/feedback', { status: 200, json: { ok: true } });
    const { pathname } = await renderAt('/settings/feedback', {
      authToken: 'tok',
      authUser: { phone: '13800000000' },
    });
    fireEvent.changeText(screen.getByTestId('feedback-content'), '   ');
    expect(submit()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('feedback-content'), ' 换发型很好用 ');
    fireEvent.press(submit());
    await screen.findByText('已收到,谢谢你的反馈');
    expect(pathname()).toBe('/settings');
    // The outer spaces are gone, the phone comes from the signed-in user, and the untouched
    // contact field adds no key.
    expect(sentBodies()).toEqual([{ content: '换发型很好用', source: 'settings', phone: '13800000000' }]);
  });

  it('keeps both texts when the send fails', async () => {
    // No answer is registered for the send, which the page has to treat as a failure.
    await renderAt('/settings/feedback');
    fireEvent.changeText(screen.getByTestId('feedback-content'), '卡住了');
    fireEvent.changeText(screen.getByTestId('feedback-contact'), 'me@x.cn');
    fireEvent.press(submit());
    await screen.findByText('提交失败,请稍后重试');
    expect(screen.getByTestId('feedback-content')).toHaveProp('value', '卡住了');
    expect(screen.getByTestId('feedback-contact')).toHaveProp('value', 'me@x.cn');
    expect(submit()).toBeEnabled();
  });
});

describe('PrivacyData', () => {
  // The cast is needed because a plain literal would widen true to boolean, which the favourites
  // record does not accept.
  const signedIn = {
    authToken: 'tok',
    authUser: { phone: '13800000000' },
    onboardingComplete: true,
    favorites: { o1: true } as Record<string, true>,
  };

  it('shows the account section only while signed in', async () => {
    const { store } = await renderAt('/settings/privacy-data');
    expect(screen.queryByRole('button', { name: '注销账号' })).toBeNull();
    // Signing in after the render shows that the open page follows the store, not just its first
    // state.
    act(() => store.setState(signedIn));
    expect(screen.getByRole('button', { name: '注销账号' })).toBeTruthy();
  });

  it('keeps everything, the session too, when the account cannot be deleted offline', async () => {
    const { store, pathname } = await renderAt('/settings/privacy-data', signedIn);
    // Written straight to storage so that a wipe of the device would show up even if the store's
    // state stayed the same.
    await AsyncStorage.setItem(storageKeys.favorites, '{"o1":true}');
    fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
    expect(testDialogs.open()?.title).toBe('注销账号?');
    act(() => testDialogs.press('注销账号'));
    await screen.findByText('注销失败,请重试');
    // isLoggedIn is not among the fields passed in; it has to hold alongside the token after the
    // failed deletion.
    expect(store.getState()).toMatchObject({ ...signedIn, isLoggedIn: true });
    expect(await AsyncStorage.getItem(storageKeys.favorites)).toBe('{"o1":true}');
    expect(pathname()).toBe('/settings/privacy-data');
    expect(screen.getByRole('button', { name: '注销账号' })).toBeEnabled();
  });

  it('clears after the dialog, ignores a second tap while running, and starts onboarding over', async () => {
    // Starts as an empty function and becomes the promise's own resolve once clearAllData is
    // called, which lets the test keep the clearing unfinished for as long as it needs.
    let finish: () => void = () => undefined;
    const { store, pathname } = await renderAt('/settings/privacy-data', signedIn);
    const clearAllData = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // Replacing the action in the store limits this test to how the page calls it and waits for
    // it.
    store.setState({ clearAllData });

    fireEvent.press(screen.getByRole('button', { name: '清除全部本地数据' }));
    act(() => testDialogs.press('取消'));
    expect(clearAllData).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '清除全部本地数据' }));
    expect(testDialogs.open()?.message).toContain('此操作不可撤销');
    act(() => testDialogs.press('清除'));
    // The row changes its label while it runs, so it has to be found by the new name.
    const runningRow = screen.getByRole('button', { name: '清除中…' });
    expect(runningRow).toBeDisabled();
    // Being busy belongs to the one row: clearing must not disable the account deletion.
    expect(screen.getByRole('button', { name: '注销账号' })).toBeEnabled();
    fireEvent.press(runningRow);
    // The press on the disabled row must not start a second clearing.
    expect(clearAllData).toHaveBeenCalledTimes(1);

    // Only now does the clearing end; the move to onboarding and the toast have to wait for it.
    await act(async () => finish());
    await waitFor(() => expect(pathname()).toBe('/onboarding/welcome'));
    expect(screen.getByText('已清除')).toBeTruthy();
  });

  const SERVER_ROWS = { account: { id: 'u1' }, favorites: [{ outfitId: 'o1', createdAt: 1 }] };

  it('exports the stored keys and the account rows as one JSON file handed to the user', async () => {
    await AsyncStorage.setItem(storageKeys.weights, JSON.stringify([{ date: '05-07', kg: 55 }]));
    testHttp.on('GET', '/account/data', { status: 200, json: SERVER_ROWS });
    await renderAt('/settings/privacy-data', signedIn);
    fireEvent.press(screen.getByRole('button', { name: '导出我的数据' }));
    await screen.findByText('已导出你的数据');
    expect(testFileExport.delivered).toHaveLength(1);
    const [file] = testFileExport.delivered;
    expect(file.name).toMatch(/^vorla-data-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.mimeType).toBe('application/json');
    // Parsing the delivered text also proves that the file is valid JSON.
    const content = JSON.parse(file.text) as DataExport;
    // Only the weights were written to storage by this test, yet each key of the table has to
    // appear in the file.
    expect(Object.keys(content.device).sort()).toEqual([...allStorageKeys].sort());
    expect(content.device[storageKeys.weights]).toEqual([{ date: '05-07', kg: 55 }]);
    expect(content.server).toEqual(SERVER_ROWS);
  });

  it('hands over nothing, and says so, when the account part cannot be fetched', async () => {
    // 'network' in place of a response makes the request itself fail, with no status to read.
    testHttp.on('GET', '/account/data', 'network');
    await renderAt('/settings/privacy-data', signedIn);
    fireEvent.press(screen.getByRole('button', { name: '导出我的数据' }));
    await screen.findByText('导出失败,请稍后重试');
    // The device part alone is not handed over: the file is delivered whole or not at all.
    expect(testFileExport.delivered).toHaveLength(0);
    expect(screen.getByRole('button', { name: '导出我的数据' })).toBeEnabled();
  });
});

describe('versionLine', () => {
  // The iOS build number wins over the Android code, so 7 is shown and not 3. With neither there
  // are no brackets, and a missing version reads as 1.0.0.
  it.each([
    [{ version: '1.2.0', iosBuildNumber: '7', androidVersionCode: 3 }, '版本 1.2.0 (7)'],
    [{ version: '1.2.0', androidVersionCode: 3 }, '版本 1.2.0 (3)'],
    [{ version: '1.2.0' }, '版本 1.2.0'],
    [{}, '版本 1.0.0'],
  ])('%j reads %s', (config, line) => {
    expect(versionLine(config)).toBe(line);
  });
});
