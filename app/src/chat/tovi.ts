/*
 * Turns a question, its optional picture and the recent conversation into one streamed chat
 * request. Earlier messages become plain text turns, the new question is added as the last turn,
 * and the profile is condensed into a context line that travels beside the turns. Errors from
 * reading the picture or from the stream pass through to the caller.
 */
import { uriToImageDataUrl } from '../backend/imageData';
import type { ChatMessage, UserProfile } from '../state/types';
import { chatStream, type ChatContentPart, type ChatTurn } from './chatClient';

export const TOVI_FALLBACK_REPLY = '你目前最在意自己哪方面?跟我说说,我帮你梳理。';

const HISTORY_TURNS = 12;
const TOVI_TEMPERATURE = 0.6;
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
  // The history must not hold the question being asked, or it would go out twice. Pictures of
  // earlier messages are not sent again.
  const turns: ChatTurn[] = history.slice(-HISTORY_TURNS).map((message) => ({
    role: message.role === 'user' ? 'user' : 'assistant',
    content: message.text,
  }));
  if (userImageUri) {
    const url = await uriToImageDataUrl(userImageUri);
    const parts: ChatContentPart[] = [];
    // A picture without words goes out as an image part alone.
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
  // The pieces given to onDelta are not trimmed, so they may end in white space that this result
  // lacks.
  return reply.trimEnd();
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
