import { setTimeout as sleep } from 'node:timers/promises';
import type { ChatEngine, ChatMessage, ChatRequest } from '../engines.ts';
import { BOUNDARY_TOPICS, GENERAL_TOPIC, TOPICS } from './knowledge.ts';
import type { Topic } from './knowledge.ts';

type Profile = { gender: string | null; age: string | null; heightCm: number | null; goals: string[] };

const PIECE_DELAY_MS = 25;
const TIPS_PER_REPLY = 4;

/** The offline stylist: answers from a small knowledge base, in several pieces, shaped by the profile. */
export function localChatEngine(pieceDelayMs: number = PIECE_DELAY_MS): ChatEngine {
  return {
    async *stream(request) {
      const pieces = splitIntoPieces(composeReply(request.messages));
      for (const [index, piece] of pieces.entries()) {
        if (index > 0) await sleep(pieceDelayMs, undefined, { signal: request.signal });
        request.signal.throwIfAborted();
        yield piece;
      }
    },
    async complete(request: ChatRequest) {
      const reply = composeReply(request.messages);
      return request.responseFormatJson ? JSON.stringify({ reply }) : reply;
    },
  };
}

/** The whole reply for a conversation; deterministic, so the same question gets the same answer. */
function composeReply(messages: ChatMessage[]): string {
  const profile = profileOf(messages);
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  const text = lastUser ? textOf(lastUser) : '';
  const hasPicture = lastUser
    ? Array.isArray(lastUser.content) && lastUser.content.some((p) => p.type === 'image_url')
    : false;
  const boundary = BOUNDARY_TOPICS.find((b) => b.keywords.some((k) => text.includes(k)));
  if (boundary) return boundary.reply;
  const topic = bestTopic(text) ?? bestTopic(profile.goals.join(' ')) ?? GENERAL_TOPIC;
  const lines: string[] = [];
  if (hasPicture)
    lines.push(
      '收到你的图啦!我这边暂时看不清图片的细节,先按常见情况给你几条思路,你也可以告诉我图里是什么衣服。',
    );
  lines.push(topic.opener, '');
  const tips = topic.tips.filter((tip) => !tip.gender || !profile.gender || tip.gender === profile.gender);
  for (const [index, tip] of tips.slice(0, TIPS_PER_REPLY).entries()) lines.push(`${index + 1}. ${tip.text}`);
  const personal = personalNote(topic, profile);
  lines.push('');
  if (personal) lines.push(personal);
  lines.push(topic.question);
  return lines.join('\n');
}

/** Reads the profile out of the context message the app sends ("性别 女 / 年龄段 25-30 / 身高 165cm / …"). */
function profileOf(messages: ChatMessage[]): Profile {
  // The first system message is the prompt; the profile context, when sent, is the one after it.
  const context = messages
    .filter((m) => m.role === 'system')
    .slice(1)
    .map((m) => m.content)
    .find((content) => content.includes('用户基本信息'));
  if (!context) return { gender: null, age: null, heightCm: null, goals: [] };
  const height = /身高\s*(\d{2,3})\s*cm/.exec(context)?.[1];
  const goals = /想优先改善[::]\s*(.+)$/.exec(context)?.[1];
  return {
    gender: /性别\s*(\S+)/.exec(context)?.[1] ?? null,
    age: /年龄段\s*(\S+)/.exec(context)?.[1] ?? null,
    heightCm: height ? Number(height) : null,
    goals: goals
      ? goals
          .split('/')
          .map((goal) => goal.trim())
          .filter((goal) => goal !== '')
      : [],
  };
}

function bestTopic(text: string): Topic | null {
  let best: Topic | null = null;
  let bestScore = 0;
  for (const topic of TOPICS) {
    // Longer keywords are more telling: "发色" is about hair before "色" is about colour.
    const score = topic.keywords.reduce(
      (sum, keyword) => sum + (text.includes(keyword) ? keyword.length : 0),
      0,
    );
    if (score > bestScore) {
      best = topic;
      bestScore = score;
    }
  }
  return best;
}

function personalNote(topic: Topic, profile: Profile): string | null {
  if (profile.heightCm !== null && profile.heightCm > 0) {
    if (profile.heightCm < 160 && topic.id !== 'tall') {
      return `你 ${profile.heightCm}cm,上面这些再配上高腰线和露脚踝,比例会更好。`;
    }
    if (profile.heightCm >= 170 && (topic.id === 'slim' || topic.id === 'style')) {
      return `你 ${profile.heightCm}cm 的身高很撑衣服,长款大衣、阔腿裤都可以大胆穿。`;
    }
  }
  if (profile.goals.includes('找新发型') && topic.id !== 'hair') {
    return '你想找新发型的话,也可以在「魔镜」里直接试几款,看看和这些穿搭放在一起的效果。';
  }
  if (profile.age && /^(41-50|51-60|60\+|40\+)$/.test(profile.age) && topic.id === 'style') {
    return '这个阶段最衬人的是好面料和利落的剪裁,颜色可以比年轻时更温润一些。';
  }
  return null;
}

function textOf(message: ChatMessage): string {
  if (typeof message.content === 'string') return message.content;
  return message.content
    .map((part) => (part.type === 'text' ? part.text : ''))
    .join(' ')
    .trim();
}

/** Pieces of about a clause each, as a remote model would stream them. */
function splitIntoPieces(reply: string): string[] {
  const pieces = reply.match(/[^,,。!!??;;::\n]*[,,。!!??;;::\n]+|[^,,。!!??;;::\n]+$/g) ?? [reply];
  return pieces.filter((piece) => piece !== '');
}
