/*
 * Covers the functions behind a Taobao link: telling a share text from other text, turning a
 * resolved item or the user's own picture into a garment, and opening the shop link. Only openLink
 * is mocked, so the tests of opening decide which link succeeds, while the others depend on their
 * inputs alone.
 */
import {
  openTaobaoBuyUrl,
  looksLikeTaobaoShare,
  ownPictureOutfit,
  taobaoAppLink,
  taobaoItemToOutfit,
  type TaobaoHosts,
} from '../taobaoLinks';
import { openLink } from '../../platform/links';

jest.mock('../../platform/links', () => ({ openLink: jest.fn() }));
const open = openLink as jest.Mock;

// A reset also drops queued one-time results, so a leftover rejection cannot reach the next test.
beforeEach(() => open.mockReset());

describe('looksLikeTaobaoShare', () => {
  // The token cases pin both length and characters: six characters (abcdef) pass, five (AbC12) do
  // not, and a single Chinese character spoils a token that is long enough. Hosts are compared
  // with their case, and x.tb.cn is refused although m.tb.cn passes.
  it.each([
    ['a share token of 11 characters between the marks', '【淘宝】好看 ￥AbC123xyZ90＄ 打开手机淘宝', true],
    ['a token opened and closed by ASCII dollars', '复制 $abcdef$ 去看看', true],
    ['a token of only 5 characters', '【淘宝】好看 ￥AbC12＄ 打开手机淘宝', false],
    ['a token with a character that is not ASCII', '￥AbC好12345＄', false],
    ['a short link', '看看这件 https://m.tb.cn/h.abc?sm=1', true],
    ['a short link with another leading letter', 'https://x.tb.cn/h.abc', false],
    ['an item page', 'https://item.taobao.com/item.htm?id=1', true],
    ['a second shop item page', 'https://detail.tmall.com/item.htm?id=2', true],
    ['the host in another case', 'https://ITEM.TAOBAO.COM/item.htm', false],
    ['plain words', '这件衣服真好看', false],
    ['nothing', '', false],
  ])('%s', (_case, text, expected) => {
    expect(looksLikeTaobaoShare(text)).toBe(expected);
  });

  it('reads the hosts from its settings', () => {
    const hosts: TaobaoHosts = {
      shortLinkDomain: 'short.example',
      itemHost: 'items.example',
      tmallItemHost: 'mall.example',
    };
    // The setting names only the domain, yet s.short.example matches, so the leading letter is not
    // part of the settings. No scheme is needed either.
    expect(looksLikeTaobaoShare('s.short.example/abc', hosts)).toBe(true);
    expect(looksLikeTaobaoShare('https://mall.example/1', hosts)).toBe(true);
    // Hosts passed in replace the defaults instead of adding to them.
    expect(looksLikeTaobaoShare('https://m.tb.cn/h.abc', hosts)).toBe(false);
  });
});

describe('taobaoItemToOutfit', () => {
  it('builds a link garment from a resolved item', () => {
    const outfit = taobaoItemToOutfit({
      itemId: 6677,
      title: '法式碎花连衣裙',
      price: 129.5,
      mainImage: 'https://img.test/main.jpg',
      images: ['https://img.test/main.jpg', 'https://img.test/2.jpg'],
      buyUrl: 'https://item.taobao.com/item.htm?id=6677',
    });
    expect(outfit).toEqual({
      id: 'link-6677',
      style: '淘宝',
      name: '法式碎花连衣裙',
      desc: '¥129.5',
      comment: '',
      clothesImage: 'https://img.test/main.jpg',
      imageUrls: ['https://img.test/main.jpg', 'https://img.test/2.jpg'],
      buyUrl: 'https://item.taobao.com/item.htm?id=6677',
      price: 129.5,
    });
  });

  // Only a price above zero is kept. The key itself must be absent, which toEqual would not
  // notice, since it treats an undefined property like a missing one.
  it.each([[0], [-3], [undefined]])('a price of %p gives an empty desc and no price', (price) => {
    const outfit = taobaoItemToOutfit({
      itemId: '1',
      title: '',
      price,
      mainImage: 'm',
      images: [],
      buyUrl: '',
    });
    expect(outfit.desc).toBe('');
    expect(outfit).not.toHaveProperty('price');
    expect(outfit.name).toBe('淘宝商品');
  });

  it('gives own pictures picked a moment apart different ids', () => {
    const first = ownPictureOutfit('file:///a.jpg', 1000);
    const second = ownPictureOutfit('file:///b.jpg', 1001);
    // The id is built from the number passed in, so pictures picked at 1000 and 1001 stay apart.
    expect(first.id).toBe('manual-1000');
    expect(second.id).not.toBe(first.id);
    expect(second).toMatchObject({ name: '我上传的商品', imageUrls: ['file:///b.jpg'], buyUrl: '' });
  });
});

describe('openTaobaoBuyUrl', () => {
  // http and https are both swapped for tbopen with the rest of the address kept; a taobao link
  // already addresses the app and passes unchanged.
  it.each([
    ['https://item.taobao.com/item.htm?id=1', 'tbopen://item.taobao.com/item.htm?id=1'],
    ['http://a.test/x', 'tbopen://a.test/x'],
    ['taobao://item/1', 'taobao://item/1'],
  ])('offers %s to the app as %s', (buyUrl, appLink) => {
    expect(taobaoAppLink(buyUrl)).toBe(appLink);
  });

  it('opens the app link first and the shop page when the app does not take it', async () => {
    // One-time results are used up in order: the first call, for the app link, rejects and the
    // second, for the shop page, resolves.
    open.mockRejectedValueOnce(new Error('no app'));
    open.mockResolvedValueOnce(undefined);
    await openTaobaoBuyUrl('https://item.taobao.com/item.htm?id=1');
    expect(open.mock.calls).toEqual([
      ['tbopen://item.taobao.com/item.htm?id=1'],
      ['https://item.taobao.com/item.htm?id=1'],
    ]);
  });

  it('fails when neither link opens, and at once for an empty link', async () => {
    open.mockRejectedValue(new Error('no handler'));
    await expect(openTaobaoBuyUrl('https://a.test/x')).rejects.toThrow('no handler');
    // Clearing forgets the recorded calls but keeps the rejection, so the last check counts only
    // what the empty link causes.
    open.mockClear();
    await expect(openTaobaoBuyUrl('')).rejects.toThrow('buyUrl 为空');
    expect(open).not.toHaveBeenCalled();
  });
});
