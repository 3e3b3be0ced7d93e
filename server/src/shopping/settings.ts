import { z } from 'zod';
import { httpUrl, parseOrExplain } from '../settingsSchema.ts';

export type ShoppingSettings = {
  /** Hosts of the shop's item pages whose URLs carry the item id. */
  itemHosts: string[];
  /** A remote resolver for short links and share tokens; the only place the server sends share texts. */
  resolverUrl: string | null;
  resolverKey: string | null;
  findSimilarPerMinute: number;
  /** An operator's test items (JSON list); when set, find-similar answers them with provider "mock". */
  mockItemsFile: string | null;
};

const DEFAULT_ITEM_HOSTS = [
  'item.taobao.com',
  'detail.tmall.com',
  'detail.m.tmall.com',
  'h5.m.taobao.com',
  'market.m.taobao.com',
  'world.taobao.com',
  'a.m.taobao.com',
];

const shoppingSchema = z
  .object({
    SHOP_ITEM_HOSTS: z.string().optional(),
    SHOP_RESOLVER_URL: httpUrl.optional(),
    SHOP_RESOLVER_KEY: z.string().min(1).optional(),
    SHOP_FIND_SIMILAR_PER_MINUTE: z.coerce.number().int().min(1).default(30),
    SHOP_MOCK_ITEMS_FILE: z.string().min(1).optional(),
  })
  .superRefine((env, ctx) => {
    if (env.SHOP_RESOLVER_URL && !env.SHOP_RESOLVER_KEY) {
      ctx.addIssue({
        code: 'custom',
        path: ['SHOP_RESOLVER_KEY'],
        message: '设置了 SHOP_RESOLVER_URL 时必须设置',
      });
    }
  });

export function loadShoppingSettings(env: NodeJS.ProcessEnv): ShoppingSettings {
  const e = parseOrExplain(shoppingSchema, env);
  const hosts = e.SHOP_ITEM_HOSTS?.split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return {
    itemHosts: hosts && hosts.length > 0 ? hosts : DEFAULT_ITEM_HOSTS,
    resolverUrl: e.SHOP_RESOLVER_URL ?? null,
    resolverKey: e.SHOP_RESOLVER_KEY ?? null,
    findSimilarPerMinute: e.SHOP_FIND_SIMILAR_PER_MINUTE,
    mockItemsFile: e.SHOP_MOCK_ITEMS_FILE ?? null,
  };
}
