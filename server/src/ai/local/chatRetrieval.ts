import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';
import { TOPICS } from './knowledge.ts';
import type { Tip, Topic } from './knowledge.ts';

export type RankedTopic = { topic: Topic; score: number };

/**
 * BM25 over the knowledge base. Each theme is one document: its words count three times, its asks twice,
 * its advice once. Terms are the segmenter's words (taught the stylist's vocabulary, so "显瘦" is one word
 * and its "瘦" is not counted again) and the text's Chinese character pairs, which catch what the
 * segmenter splits differently.
 */
export function rankTopics(query: Map<string, number>): RankedTopic[] {
  const index = knowledgeIndex();
  const ranked: RankedTopic[] = [];
  for (const doc of index.docs) {
    let score = 0;
    for (const [term, weight] of query) {
      const tf = doc.terms.get(term);
      if (!tf) continue;
      const norm = tf + K1 * (1 - B + (B * doc.length) / index.averageLength);
      score += weight * (index.idf.get(term) ?? 0) * ((tf * (K1 + 1)) / norm);
    }
    if (score > 0) ranked.push({ topic: doc.topic, score });
  }
  // Equal scores keep the knowledge base's order, which is stable from run to run.
  return ranked.sort((a, b) => b.score - a.score);
}

/** A question's terms with their weights; a pair of characters counts less than a word. */
export function queryTerms(text: string, weight = 1): Map<string, number> {
  const terms = new Map<string, number>();
  for (const term of termsOf(text)) {
    const value = (term.startsWith(PAIR) ? PAIR_WEIGHT : 1) * weight;
    terms.set(term, Math.max(terms.get(term) ?? 0, value));
  }
  return terms;
}

/** Adds the terms of `more` to `into`, keeping the larger weight of a term both hold. */
export function mergeTerms(into: Map<string, number>, more: Map<string, number>): Map<string, number> {
  const merged = new Map(into);
  for (const [term, weight] of more) merged.set(term, Math.max(merged.get(term) ?? 0, weight));
  return merged;
}

/** How much a tip has to do with the question: the weight of the question's terms it holds. */
export function tipRelevance(tip: Tip, query: Map<string, number>): number {
  const index = knowledgeIndex();
  const terms = index.tipTerms.get(tip) ?? new Set<string>();
  let score = 0;
  for (const [term, weight] of query) if (terms.has(term)) score += weight * (index.idf.get(term) ?? 0);
  return score;
}

const K1 = 1.2;
const B = 0.75;
const PAIR = '~';
const PAIR_WEIGHT = 0.4;
const FIELD_WEIGHTS = { terms: 3, asks: 2, advice: 1 } as const;

// Question words and particles: in nearly every question, telling nothing about its topic.
const STOP_WORDS = new Set(
  (
    '怎么 怎样 怎么样 如何 什么 哪些 哪种 哪个 为什么 穿 穿搭 搭配 衣服 我 你 他 她 的 了 吗 呢 吧 啊 呀 ' +
    '是 有 很 都 也 又 才 就 能 要 会 和 与 还 还是 把 让 在 这 那 个 一 一点 一下 些 好 可以 应该 比较 ' +
    '适合 选 想 多 少 更 最 不 没 给 帮 请 其实 到底 该 得 着 过 对 人 样 点'
  ).split(' '),
);
// Characters that make a pair meaningless ("么穿", "穿什").
const STOP_CHARACTERS = new Set([
  ...'怎么什穿的了吗呢我你他她是有很都也又才就能要会和与还把让在个一些吧啊呀哪如何',
]);

type Doc = { topic: Topic; terms: Map<string, number>; length: number };
type Index = {
  docs: Doc[];
  idf: Map<string, number>;
  averageLength: number;
  tipTerms: Map<Tip, Set<string>>;
};

let index: Index | null = null;
let segmenter: Jieba | null = null;

function knowledgeIndex(): Index {
  if (index) return index;
  const docs = TOPICS.map((topic): Doc => {
    const terms = new Map<string, number>();
    const add = (text: string, weight: number) => {
      for (const term of termsOf(text)) terms.set(term, (terms.get(term) ?? 0) + weight);
    };
    for (const term of topic.terms) add(term, FIELD_WEIGHTS.terms);
    for (const ask of [topic.title, ...topic.asks]) add(ask, FIELD_WEIGHTS.asks);
    for (const text of [topic.opener, ...topic.tips.map((tip) => tip.text), topic.question])
      add(text, FIELD_WEIGHTS.advice);
    let length = 0;
    for (const weight of terms.values()) length += weight;
    return { topic, terms, length };
  });
  const idf = new Map<string, number>();
  const counts = new Map<string, number>();
  for (const doc of docs) for (const term of doc.terms.keys()) counts.set(term, (counts.get(term) ?? 0) + 1);
  for (const [term, count] of counts)
    idf.set(term, Math.log(1 + (docs.length - count + 0.5) / (count + 0.5)));
  const tipTerms = new Map<Tip, Set<string>>();
  for (const topic of TOPICS) for (const tip of topic.tips) tipTerms.set(tip, new Set(termsOf(tip.text)));
  const averageLength = docs.reduce((sum, doc) => sum + doc.length, 0) / docs.length;
  index = { docs, idf, averageLength, tipTerms };
  return index;
}

function termsOf(text: string): string[] {
  const lower = text.toLowerCase();
  const words = wordSegmenter()
    .cut(lower, true)
    .map((word) => word.trim())
    .filter((word) => word !== '' && !STOP_WORDS.has(word) && !/^[\p{P}\p{S}\s]+$/u.test(word));
  const pairs: string[] = [];
  for (const run of lower.match(/\p{Script=Han}{2,}/gu) ?? []) {
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i += 1) {
      if (STOP_CHARACTERS.has(chars[i]!) || STOP_CHARACTERS.has(chars[i + 1]!)) continue;
      pairs.push(PAIR + chars[i] + chars[i + 1]);
    }
  }
  return [...words, ...pairs];
}

function wordSegmenter(): Jieba {
  if (segmenter) return segmenter;
  segmenter = Jieba.withDict(dict);
  // The stylist's own words, so that the segmenter keeps them whole.
  const vocabulary = new Set(TOPICS.flatMap((topic) => topic.terms).filter((term) => [...term].length > 1));
  segmenter.loadDict(Buffer.from([...vocabulary].map((word) => `${word} 200000 n`).join('\n')));
  return segmenter;
}
