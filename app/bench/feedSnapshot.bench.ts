/*
 * Times buildFeedItems on a synthetic catalog and seen map, both built once before the clock
 * starts. The rounds share these inputs and one fixed now, and their sorted times give the printed
 * median, p95 and maximum.
 */
import type { Outfit } from '../src/records';
import { buildFeedItems } from '../src/stores/feedStore';
import type { SeenEntry } from '../src/stores/seenSignals';
import { report } from './report';

const CATALOG_SIZE = 1200;
const SEEN_SIGNALS = 1000;
/**
 * Keep this even: the median reads index ROUNDS / 2, here 100, and a fraction would find no
 * element.
 */
const ROUNDS = 200;
const HOUR = 3600000;

test('rebuilding the feed snapshot', () => {
  const now = Date.now();
  const catalog = new Map<string, Outfit>();
  for (let index = 0; index < CATALOG_SIZE; index += 1) {
    const id = `g${index}`;
    catalog.set(id, {
      id,
      style: '通勤',
      name: `衣服${index}`,
      desc: '',
      comment: '',
      clothesImage: `https://img.test/${id}.jpg`,
      imageUrls: [`https://img.test/${id}.jpg`],
      buyUrl: '',
      salesText: index % 3 === 0 ? `已售 ${index % 7}.${index % 10}万+` : `${index * 3}+`,
    });
  }
  const seen = new Map<string, SeenEntry>();
  // The last 200 garments get no signal. Even indexes get i, 0 to 46 hours old, odd ones d, 1 to
  // 199 hours old: g51 has d at 51 hours.
  for (let index = 0; index < SEEN_SIGNALS; index += 1) {
    seen.set(
      `g${index}`,
      index % 2 === 0 ? { i: now - (index % 48) * HOUR } : { d: now - (index % 200) * HOUR },
    );
  }
  const order = [...catalog.keys()];

  const times: number[] = [];
  let shown = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = process.hrtime.bigint();
    Array.from(catalog.values());
    shown = buildFeedItems(order, catalog, seen, now, true).length;
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  report('feed snapshot rebuild', [
    `${CATALOG_SIZE} garments, ${SEEN_SIGNALS} seen signals, ${ROUNDS} rounds, ${shown} garments shown`,
    `median ${times[ROUNDS / 2].toFixed(3)} ms, p95 ${times[Math.floor(ROUNDS * 0.95)].toFixed(3)} ms, max ${times[ROUNDS - 1].toFixed(3)} ms`,
  ]);
});
