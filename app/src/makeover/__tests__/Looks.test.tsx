/*
 * Checks the saved looks from the Magic tab's entry to the list where they are renamed, deleted
 * and applied. A test seeds a store through studioUser, renders the app at a route, drives it by
 * the labels a user would see, and then compares both the screen and the store. Timers are fake,
 * so settle has to follow an action before its result is read.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { testDialogs } from '../../platform/testing';
import type { SavedLook } from '../../records';
import { renderStudio, resetStudioWorld, settle, studioUser } from './studioTestApp';

/**
 * Options left out become null, as in a selection where nothing was picked. The name key is added
 * only when a name is given, since spreading false adds nothing, so an unnamed look has no such
 * key at all.
 */
const saved = (id: string, selection: Partial<SavedLook['selection']>, name?: string): SavedLook => ({
  id,
  selection: { hair: null, color: null, makeup: null, ...selection },
  uri: `file:///${id}.png`,
  savedAt: 1,
  ...(name !== undefined && { name }),
});

/**
 * The order matters: the first entry is the one the Magic tab shows as newest, and the rename
 * tests read entries 0 and 1 by index. The hair of the last one matches no option, which makes its
 * description come out as 空方案.
 */
const LOOKS = [
  saved('newest', { hair: 'bob', makeup: 'natural' }),
  saved('named', { color: 'c_wine' }, '约会'),
  saved('gone', { hair: 'retired_style' }),
];

// From the home tab, as a user gets there: a deep link into a tab would leave nothing to go back to.
async function openMagicTab(store: Awaited<ReturnType<typeof studioUser>>) {
  // Starting at the home tab and pushing the route leaves an entry in the history for
  // router.back() to return to.
  const app = await renderStudio(store, '/');
  act(() => router.push('/magic'));
  await settle();
  return app;
}

beforeEach(async () => {
  jest.useFakeTimers();
  await resetStudioWorld();
});

afterEach(() => jest.useRealTimers());

describe('the Magic tab', () => {
  it('invites a first look while there are none', async () => {
    await renderStudio(await studioUser(), '/magic');
    expect(screen.getByText('试一组发型/发色/妆容,保存喜欢的')).toBeTruthy();
    expect(screen.getByTestId('saved-looks-empty-thumb')).toBeTruthy();
  });

  it('shows the newest look and the count', async () => {
    await renderStudio(await studioUser({ savedLooks: LOOKS }), '/magic');
    expect(screen.getByText('3 个方案')).toBeTruthy();
    expect(screen.getByTestId('saved-looks-thumb').props.source).toMatchObject([
      { uri: 'file:///newest.png' },
    ]);
  });

  it.each([
    ['我的方案', '/magic/looks'],
    ['换发型', '/magic/tryon'],
  ])('opens %s', async (name, path) => {
    const app = await renderStudio(await studioUser(), '/magic');
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
    expect(app.getPathname()).toBe(path);
  });
});

describe('saved looks', () => {
  const input = () => screen.getByPlaceholderText('给这个方案起个名字');
  const longPress = async (title: string) => {
    fireEvent(screen.getByRole('button', { name: title }), 'longPress');
    await settle();
  };

  // An unnamed look shows its description twice, as the title and as the line below, hence two
  // matches for 波波头 · 自然清透 and for 空方案. The named one shows 约会 and 酒红色 once each.
  it('titles a look by its name, else its description, and describes lost options as 空方案', async () => {
    await renderStudio(await studioUser({ savedLooks: LOOKS }), '/magic/looks');
    expect(screen.getAllByText('波波头 · 自然清透')).toHaveLength(2);
    expect(screen.getByText('约会')).toBeTruthy();
    expect(screen.getByText('酒红色')).toBeTruthy();
    expect(screen.getAllByText('空方案')).toHaveLength(2);
    expect(screen.getByText('点卡片应用方案 · 长按重命名')).toBeTruthy();
  });

  it.each<[string, string, string | undefined, boolean]>([
    ['a name with space around it is stored trimmed', '  夏天\u3000', '夏天', true],
    ['spaces keep the old name', '   ', '约会', false],
    ['ideographic spaces keep the old name', '\u3000\u3000', '约会', false],
    ['an emptied field keeps the old name', '', '约会', false],
  ])('renames by a long press: %s', async (_case, typed, name, toast) => {
    const store = await studioUser({ savedLooks: LOOKS });
    await renderStudio(store, '/magic/looks');
    await longPress('约会');
    expect(input().props.value).toBe('约会');
    expect(input().props.returnKeyType).toBe('done');
    // While the name is being edited, the card does not show its description.
    expect(screen.queryByText('酒红色')).toBeNull();
    fireEvent.changeText(input(), typed);
    // Submitting removes the field, whose focus then goes too; only one of the two counts.
    const field = input();
    // The field was looked up beforehand because submitting takes it off the screen, and a new
    // lookup for the blur would then throw.
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'blur');
    await settle();
    expect(store.getState().savedLooks[1]?.name).toBe(name);
    expect(screen.queryAllByText('已重命名')).toHaveLength(toast ? 1 : 0);
    expect(screen.queryByPlaceholderText('给这个方案起个名字')).toBeNull();
  });

  it('starts a rename of an unnamed look empty, ended by leaving the field', async () => {
    const store = await studioUser({ savedLooks: LOOKS });
    await renderStudio(store, '/magic/looks');
    await longPress('波波头 · 自然清透');
    expect(input().props.value).toBe('');
    fireEvent.changeText(input(), '通勤');
    fireEvent(input(), 'blur');
    await settle();
    expect(store.getState().savedLooks[0]?.name).toBe('通勤');
    expect(screen.getByText('已重命名')).toBeTruthy();
  });

  it('deletes after asking, down to the empty text', async () => {
    const store = await studioUser({ savedLooks: [LOOKS[1]!] });
    await renderStudio(store, '/magic/looks');
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    expect(testDialogs.open()).toMatchObject({
      title: '删掉这个方案?',
      message: '约会',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive' },
      ],
    });
    // Cancelling comes first to show that the look survives the question itself; the second round
    // then deletes it.
    act(() => testDialogs.press('取消'));
    expect(store.getState().savedLooks).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    act(() => testDialogs.press('删除'));
    await settle();
    expect(store.getState().savedLooks).toEqual([]);
    expect(screen.getByText('已删除')).toBeTruthy();
    expect(screen.getByTestId('looks-empty')).toBeTruthy();
  });

  it('applies a look to the studio in place of the list', async () => {
    // The picture is stored under the key of the look being applied, with an underscore in place
    // of a null option: h_bob, c__ and m_natural joined by underscores. The preview can therefore
    // show it without a new render.
    const store = await studioUser({
      savedLooks: LOOKS,
      generatedLooks: { h_bob_c___m_natural: 'file:///stored.png' },
    });
    const app = await openMagicTab(store);
    fireEvent.press(screen.getByRole('button', { name: '我的方案' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '波波头 · 自然清透' }));
    await settle();
    expect(store.getState().currentLook).toEqual({ hair: 'bob', color: null, makeup: 'natural' });
    expect(screen.getByText('已应用到换发型')).toBeTruthy();
    expect(app.getPathname()).toBe('/magic/tryon');
    expect(screen.getByTestId('studio-preview-image').props.source).toMatchObject([
      { uri: 'file:///stored.png' },
    ]);
    // The list was replaced: going back leaves the looks behind (the browser journey checks where to).
    act(() => router.back());
    await settle();
    // Neither the list nor the studio may be where going back ends up, so no path below /magic/ is
    // accepted.
    expect(app.getPathname()).not.toMatch(/^\/magic\//);
  });
});
