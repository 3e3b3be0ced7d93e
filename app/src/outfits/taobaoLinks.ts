import { apiPost } from '../backend/api';
import { openLink } from '../platform/links';
import type { Outfit } from '../records';
import { LINK_OUTFIT_PREFIX, MANUAL_OUTFIT_PREFIX } from '../stores/linkOutfits';
import { copy } from '../ui/copy';

/** The hosts a pasted share is recognised by; set at build time, defaulting to the shop's public hosts. */
export type TaobaoHosts = {
  /** The short-link domain, met as "e.", "m." or "s." before it and "/" after. */
  shortLinkDomain: string;
  itemHost: string;
  tmallItemHost: string;
};

export const TAOBAO_HOSTS: TaobaoHosts = {
  shortLinkDomain: hostSetting(process.env.EXPO_PUBLIC_TAOBAO_SHORT_LINK_DOMAIN, 'tb.cn'),
  itemHost: hostSetting(process.env.EXPO_PUBLIC_TAOBAO_ITEM_HOST, 'item.taobao.com'),
  tmallItemHost: hostSetting(process.env.EXPO_PUBLIC_TMALL_ITEM_HOST, 'detail.tmall.com'),
};

/** A shop item as POST /resolve-taobao answers it. */
export type ResolvedTaobaoItem = {
  itemId: string | number;
  title?: string;
  price?: number;
  mainImage?: string;
  images?: string[];
  buyUrl?: string;
};

export const RESOLVE_TIMEOUT_MS = 20000;
export const OPEN_TAOBAO_FAILED = copy.openTaobaoFailed;

const SHARE_TOKEN = /[￥$＄][A-Za-z0-9]{6,}[￥$＄]/;
const APP_SCHEME = 'tbopen://';

/** Whether a pasted text may hold a shop share: a short link, an item page, or a share token. */
export function looksLikeTaobaoShare(text: string, hosts: TaobaoHosts = TAOBAO_HOSTS): boolean {
  if (!text) return false;
  const shortLink = new RegExp(`[ems]\\.${escapeRegExp(hosts.shortLinkDomain)}/`);
  return (
    shortLink.test(text) ||
    text.includes(hosts.itemHost) ||
    text.includes(hosts.tmallItemHost) ||
    SHARE_TOKEN.test(text)
  );
}

export function resolveTaobaoLink(text: string): Promise<ResolvedTaobaoItem> {
  return apiPost<ResolvedTaobaoItem>('/resolve-taobao', { text }, { timeoutMs: RESOLVE_TIMEOUT_MS });
}

export function taobaoItemToOutfit(item: ResolvedTaobaoItem): Outfit {
  const price = typeof item.price === 'number' && item.price > 0 ? item.price : undefined;
  return {
    id: `${LINK_OUTFIT_PREFIX}${item.itemId}`,
    style: '淘宝',
    name: item.title || '淘宝商品',
    desc: price === undefined ? '' : `¥${String(price)}`,
    comment: '',
    clothesImage: item.mainImage ?? '',
    imageUrls: Array.isArray(item.images) ? item.images : [],
    buyUrl: item.buyUrl ?? '',
    ...(price !== undefined && { price }),
  };
}

/** Labels the garments from the user's own pictures, which come from no shop. */
export const OWN_PICTURE_STYLE = '自己上传';

/** A garment made from the user's own picture; `now` makes the id unique per pick. */
export function ownPictureOutfit(uri: string, now: number = Date.now(), pictureKey?: string): Outfit {
  return {
    id: `${MANUAL_OUTFIT_PREFIX}${now}`,
    style: OWN_PICTURE_STYLE,
    name: '我上传的商品',
    desc: '',
    comment: '',
    clothesImage: uri,
    imageUrls: [uri],
    buyUrl: '',
    ...(pictureKey && { pictureKey }),
  };
}

/** The shop's app link for a web shop link: the "http(s)://" beginning becomes the app's scheme. */
export function taobaoAppLink(buyUrl: string): string {
  const web = /^https?:\/\//.exec(buyUrl);
  return web ? APP_SCHEME + buyUrl.slice(web[0].length) : buyUrl;
}

/** Opens a shop link in the shop's app, else as a web page; fails when neither opens. */
export async function openTaobaoBuyUrl(buyUrl: string | null | undefined): Promise<void> {
  if (!buyUrl) throw new Error('buyUrl 为空');
  try {
    await openLink(taobaoAppLink(buyUrl));
    return;
  } catch {
    // The shop's app is not installed (or the platform cannot tell): the web page instead.
  }
  await openLink(buyUrl);
}

function hostSetting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
