import { CHAT_LIMITS, shortenTurn } from '@vorla/contracts/chat';

import { uriToImageDataUrl } from '../backend/imageData';
import type { ChatMessage, UserProfile } from '../records';
import { chatStream, type ChatContentPart, type ChatTurn } from './chatClient';

export const TOVI_FALLBACK_REPLY = '你目前最在意自己哪方面?跟我说说,我帮你梳理。';

const TOVI_TEMPERATURE = 0.6;
const MIN_SHORTENED = 200;
const TOVI_SYSTEM_KEY = 'prompt.tovi.system';
const CONTEXT_PREFIX = '用户基本信息(回复时不要复述,自然地用): ';

export type AskToviInput = {
  history: ChatMessage[];
  userText: string;
  userImageUri?: string;
  profile?: UserProfile | null;
  onDelta?: (piece: string) => void;
};

/** One question to Tovi with the recent conversation; yields the reply without trailing white space. */
export async function askTovi(input: AskToviInput): Promise<string> {
  const { history, userText, userImageUri, profile, onDelta } = input;
  const turns = historyTurns(history);
  if (userImageUri) {
    const url = await uriToImageDataUrl(userImageUri);
    const parts: ChatContentPart[] = [];
    if (userText.trim() !== '') parts.push({ type: 'text', text: userText });
    parts.push({ type: 'image_url', image_url: { url } });
    turns.push({ role: 'user', content: parts });
  } else {
    turns.push({ role: 'user', content: userText });
  }
  const context = buildContextLine(profile);
  const reply = await chatStream({
    messages: turns,
    temperature: TOVI_TEMPERATURE,
    systemKey: TOVI_SYSTEM_KEY,
    ...(context !== null ? { systemContext: context } : {}),
    onDelta: onDelta ?? (() => undefined),
  });
  return reply.trimEnd();
}

/**
 * The recent conversation as it goes out, within the limits the server holds to: each turn shortened to its
 * limit, and the oldest left out once all of them together would pass theirs.
 */
function historyTurns(history: ChatMessage[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  let room: number = CHAT_LIMITS.historyChars;
  for (const message of history.slice(-CHAT_LIMITS.historyTurns).reverse()) {
    const limit = Math.min(CHAT_LIMITS.historyTurnChars, room);
    // A turn cut down to a few words would tell the model nothing: the older ones stay out.
    if (message.text.length > limit && limit < MIN_SHORTENED) break;
    const content = shortenTurn(message.text, limit);
    room -= content.length;
    turns.unshift({ role: message.role === 'user' ? 'user' : 'assistant', content });
  }
  return turns;
}

/** The facts about the user that Tovi may use, or null when the profile tells none. */
export function buildContextLine(profile: UserProfile | null | undefined): string | null {
  if (!profile) return null;
  const parts: string[] = [];
  if (profile.gender) parts.push(`性别 ${profile.gender}`);
  if (profile.age) parts.push(`年龄段 ${profile.age}`);
  if (profile.heightCm) parts.push(`身高 ${profile.heightCm}cm`);
  if (profile.improveGoals.length > 0) parts.push(`想优先改善: ${profile.improveGoals.join(' / ')}`);
  // With only a height of 165 set, this gives the prefix followed by "身高 165cm".
  return parts.length > 0 ? CONTEXT_PREFIX + parts.join(' / ') : null;
}
