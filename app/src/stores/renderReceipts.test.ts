/*
 * Checks how render receipts survive between runs and how a refund uses up the ticket a receipt
 * carries. The first group seeds storage, remembers a receipt and reads the JSON back after the
 * background save. The second drives the refund call against a fake HTTP layer and watches the
 * receipt held in memory.
 */
import type * as NotMeModule from '../outfits/notMe';
import type * as KvModule from '../platform/kv';
import type * as TestingModule from '../platform/testing';
import type * as ReceiptsModule from './renderReceipts';

const KEY = 'vorla.v2.renderReceipts';

let receipts: typeof ReceiptsModule;
let notMe: typeof NotMeModule;
let kv: (typeof KvModule)['kv'];
let testHttp: (typeof TestingModule)['testHttp'];

beforeEach(() => {
  // The refund code and the test must share one receipts module, so all of them are required after
  // the same reset; otherwise a spent ticket would not show up here.
  jest.resetModules();
  receipts = require('./renderReceipts');
  notMe = require('../outfits/notMe');
  kv = require('../platform/kv').kv;
  testHttp = require('../platform/testing').testHttp;
  testHttp.reset();
});

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without a ticket the refund field is left out altogether, since spreading undefined adds
 * nothing. That is the shape a receipt has once its ticket is spent.
 */
function receipt(id: string, refund?: string) {
  return {
    id,
    vendor: '本地',
    pictures: 2,
    bytes: 2048,
    keptOnServer: false,
    at: 1,
    ...(refund && { refund }),
  };
}

describe('render receipts', () => {
  it('keeps the receipts of earlier runs when one arrives before anything has read them', async () => {
    await kv.setItem(KEY, JSON.stringify({ 'outfit:a': receipt('a') }));
    receipts.rememberReceipt('look:b', receipt('b'));
    await settle();
    expect(Object.keys(JSON.parse((await kv.getItem(KEY)) ?? '{}'))).toEqual(['outfit:a', 'look:b']);
  });

  it('writes nothing over stored receipts it could not read, and writes once a read succeeds', async () => {
    await kv.setItem(KEY, JSON.stringify({ 'outfit:a': receipt('a') }));
    // One failed read stands for busy storage. The receipt for look:b then stays in memory, and
    // outfit:a must remain the only stored entry.
    const getItem = jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('busy'));
    receipts.rememberReceipt('look:b', receipt('b'));
    await settle();
    getItem.mockRestore();
    expect(Object.keys(JSON.parse((await kv.getItem(KEY)) ?? '{}'))).toEqual(['outfit:a']);
    await receipts.ensureLoaded();
    // ensureLoaded covers the read; the write of the waiting receipt follows in the background.
    await settle();
    expect(Object.keys(JSON.parse((await kv.getItem(KEY)) ?? '{}'))).toEqual(['outfit:a', 'look:b']);
  });
});

describe('"不像我"', () => {
  it('spends the ticket once the server gave the preview back, and keeps it when the server refused', async () => {
    receipts.rememberReceipt('outfit:a', receipt('a', 'ticket-a'));
    testHttp.on('POST', '/ai/not-me', {
      status: 429,
      json: { error: '今天的「不像我」退回次数用完了,明天再来吧' },
    });
    expect(await notMe.refundNotMe('outfit:a')).toEqual({
      ok: false,
      message: '今天的「不像我」退回次数用完了,明天再来吧',
    });
    // A refused refund leaves the ticket in place, so the same receipt can be tried again below.
    expect(receipts.getRenderReceipt('outfit:a')?.refund).toBe('ticket-a');

    testHttp.on('POST', '/ai/not-me', { status: 200, json: { refunded: true } });
    expect(await notMe.refundNotMe('outfit:a')).toEqual({ ok: true });
    expect(JSON.parse(testHttp.requests.at(-1)?.body ?? '{}')).toEqual({ refund: 'ticket-a' });
    // Only the ticket is gone; the other fields equal those of a receipt made without one.
    expect(receipts.getRenderReceipt('outfit:a')).toEqual(receipt('a'));
    // With the ticket spent, a second attempt fails even though the fake server would still answer
    // 200.
    expect(await notMe.refundNotMe('outfit:a')).toEqual({ ok: false, message: '这张图没有可退回的预览' });
  });
});
