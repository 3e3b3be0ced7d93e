// Which view of a garment's try-on a result shows, and which garments pair into a whole outfit.
import { pairKindOf } from '@vorla/contracts/garments';

import type { Outfit } from './index';

/**
 * What one result of a garment shows: the plain try-on (the recommended size, or no size), another size of
 * its chart, or the garment worn with a second one. Results, running jobs and failures are kept under the
 * key of what they show, so that a render that lands after the user moved on lands on its own view.
 */
export type ResultView = { size?: string; secondId?: string };

// Neither a catalog id nor a brought-in id holds it, and it needs no escaping in a route.
const MARK = '~';

export function resultKeyOf(outfitId: string, view: ResultView = {}): string {
  if (view.secondId) return `${outfitId}${MARK}with-${view.secondId}`;
  if (view.size) return `${outfitId}${MARK}size-${view.size}`;
  return outfitId;
}

/** The garment and view a result key names. */
export function readResultKey(key: string): { outfitId: string; view: ResultView } {
  const at = key.indexOf(MARK);
  if (at < 0) return { outfitId: key, view: {} };
  const outfitId = key.slice(0, at);
  const rest = key.slice(at + 1);
  if (rest.startsWith('with-')) return { outfitId, view: { secondId: rest.slice('with-'.length) } };
  if (rest.startsWith('size-')) return { outfitId, view: { size: rest.slice('size-'.length) } };
  return { outfitId: key, view: {} };
}

/** The kind a garment of a whole outfit is worn as, or null without a chart or for a dress. */
export function pairKindFor(outfit: Outfit): 'top' | 'bottom' | null {
  return outfit.sizeChart ? pairKindOf(outfit.sizeChart.kind) : null;
}

/** The catalog's garments that can be worn with `outfit`: those of the other kind. */
export function partnersOf(outfit: Outfit, catalog: readonly Outfit[]): Outfit[] {
  const want = pairKindFor(outfit);
  if (!want) return [];
  return catalog.filter((other) => other.id !== outfit.id && wornAs(other) === want);
}

function wornAs(outfit: Outfit): 'top' | 'bottom' | null {
  const kind = outfit.sizeChart?.kind;
  if (kind === 'bottom') return 'bottom';
  return kind === 'top' || kind === 'outerwear' ? 'top' : null;
}

// Colour families by the words shop names use; the first word found in the name, then the description.
const COLOURS: readonly [family: string, words: readonly string[]][] = [
  ['wine', ['酒红']],
  ['navy', ['藏青', '藏蓝', '海军蓝']],
  ['denim', ['牛仔', '丹宁']],
  ['black', ['黑']],
  ['white', ['白']],
  ['grey', ['灰']],
  ['beige', ['米', '杏', '奶', '燕麦']],
  ['khaki', ['卡其', '驼', '棕', '咖']],
  ['red', ['红']],
  ['pink', ['粉']],
  ['blue', ['蓝']],
  ['green', ['绿']],
  ['yellow', ['黄']],
  ['purple', ['紫']],
];
const NEUTRALS = new Set(['black', 'white', 'grey', 'beige', 'khaki', 'navy', 'denim']);

export function colourOf(outfit: Outfit): string | null {
  for (const text of [outfit.name, outfit.desc]) {
    let best: { family: string; at: number } | null = null;
    for (const [family, words] of COLOURS) {
      for (const word of words) {
        const at = text.indexOf(word);
        if (at >= 0 && (!best || at < best.at)) best = { family, at };
      }
    }
    if (best) return best.family;
  }
  return null;
}

/**
 * How well two garments go together: the same style counts most; a neutral goes with anything, two loud
 * colours clash, and one loud colour head to toe clashes most.
 */
export function pairScore(first: Outfit, second: Outfit): number {
  let score = first.style !== '' && first.style === second.style ? 3 : 0;
  const a = colourOf(first);
  const b = colourOf(second);
  if (a && b) {
    if (a === b) score += NEUTRALS.has(a) ? 1 : -2;
    else score += NEUTRALS.has(a) || NEUTRALS.has(b) ? 2 : -1;
  } else {
    score += 1;
  }
  return score;
}

/** The best partner for `outfit` in the catalog, the same every time for the same catalog; none if none fits. */
export function suggestPartner(outfit: Outfit, catalog: readonly Outfit[]): Outfit | null {
  let best: { outfit: Outfit; score: number } | null = null;
  for (const other of partnersOf(outfit, catalog)) {
    const score = pairScore(outfit, other);
    if (!best || score > best.score || (score === best.score && other.id < best.outfit.id)) {
      best = { outfit: other, score };
    }
  }
  return best?.outfit ?? null;
}
