/*
 * Picks suggested questions in two passes: one random question per group in shuffled order, then,
 * if that falls short, random leftovers from the whole pool.
 */
import { QUESTION_POOL } from '@vorla/contracts/chat';

export { QUESTION_POOL, type QuestionGroup } from '@vorla/contracts/chat';

/** `count` suggested questions, one per group while groups last, in a random group order. */
export function sampleSuggestedQuestions(count: number, random: () => number = Math.random): string[] {
  const taken: string[] = [];
  for (const { questions } of shuffled(QUESTION_POOL, random)) {
    if (taken.length >= count) break;
    taken.push(questions[Math.floor(random() * questions.length)]);
  }
  if (taken.length < count) {
    const rest = QUESTION_POOL.flatMap((group) => group.questions).filter((q) => !taken.includes(q));
    // With 3 groups and a count of 5, two come from here; a small pool can yield fewer than
    // `count`.
    taken.push(...shuffled(rest, random).slice(0, count - taken.length));
  }
  return taken;
}

/**
 * Fisher-Yates on a copy, so the shared pool keeps its order; `random` must stay below 1.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
