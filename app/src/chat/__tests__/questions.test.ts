/*
 * Checks the size of the question pool and what the sampler promises about groups and duplicates,
 * using the default random source and a reverse map from question to group.
 */
import { QUESTION_POOL, sampleSuggestedQuestions } from '../questions';

/**
 * Keyed by question text, so a repeated question would collapse into one entry and lower the size.
 */
const groupOf = new Map(QUESTION_POOL.flatMap(({ group, questions }) => questions.map((q) => [q, group])));

test('the pool holds 29 distinct questions in 7 groups', () => {
  expect(QUESTION_POOL).toHaveLength(7);
  expect(groupOf.size).toBe(29);
});

test('five questions always come from five different groups, and every group gets its turn', () => {
  const seenGroups = new Set<string>();
  // One run leaves out a given group with chance 2/7, so missing it 300 times in a row is
  // practically impossible.
  for (let run = 0; run < 300; run += 1) {
    const picked = sampleSuggestedQuestions(5);
    const groups = picked.map((q) => groupOf.get(q));
    expect(new Set(groups).size).toBe(5);
    groups.forEach((g) => seenGroups.add(g ?? ''));
  }
  expect(seenGroups.size).toBe(7);
});

test.each([
  [0, 0],
  [7, 7],
  [10, 10],
  [29, 29],
  [40, 29],
])('asking for %i gives %i distinct questions', (count, expected) => {
  const picked = sampleSuggestedQuestions(count);
  expect(picked).toHaveLength(expected);
  expect(new Set(picked).size).toBe(expected);
  // The first seven are one per group, whatever comes after them.
  expect(new Set(picked.slice(0, 7).map((q) => groupOf.get(q))).size).toBe(Math.min(expected, 7));
});
