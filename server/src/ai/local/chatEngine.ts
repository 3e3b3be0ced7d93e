import { setTimeout as sleep } from 'node:timers/promises';
import type { ChatEngine, ChatMessage, ChatRequest } from '../engines.ts';
import { mergeTerms, queryTerms, rankTopics, tipRelevance } from './chatRetrieval.ts';
import { HEALTH_BOUNDARY, HELP_GROUPS, LOOKS_RATING, TOPICS } from './knowledge.ts';
import type { Tip, Topic } from './knowledge.ts';

type Profile = { gender: string | null; age: string | null; heightCm: number | null; goals: string[] };

const PIECE_DELAY_MS = 25;
const TIPS_PER_REPLY = 4;

/**
 * The offline stylist: finds the theme of the question in its knowledge base (with the turns before it when
 * the question goes on from them) and answers with that theme's advice, in pieces, shaped by the profile.
 */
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

/** The stylist's answer to a conversation: the theme it answered on ("help" when none fitted) and its text. */
export type StylistAnswer = { topic: string; text: string };

/** The whole reply for a conversation; deterministic, so the same question gets the same answer. */
function composeReply(messages: ChatMessage[]): string {
  return answerConversation(messages).text;
}

export function answerConversation(messages: ChatMessage[]): StylistAnswer {
  const profile = profileOf(messages);
  const userTurns = messages.filter((m) => m.role === 'user');
  const lastUser = userTurns.at(-1);
  const text = lastUser ? textOf(lastUser) : '';
  const hasPicture = lastUser
    ? Array.isArray(lastUser.content) && lastUser.content.some((p) => p.type === 'image_url')
    : false;
  if (HEALTH_BOUNDARY.keywords.some((k) => text.includes(k)))
    return { topic: 'health', text: HEALTH_BOUNDARY.reply };
  if (asksToRateLooks(text)) return { topic: 'looks', text: LOOKS_RATING.reply };

  // "男生" in a question says whom the advice is for; the rest says what it is about.
  const asked = genderAsked(text);
  const about = text.replace(GENDER_WORDS, ' ');
  let query = queryTerms(about);
  const earlier = userTurns.slice(0, -1).map(textOf).reverse();
  let ranked = rankTopics(query);
  // A follow-up ("那男生呢?", "那裤子呢") goes on with the topic the conversation was on.
  if (earlier.length > 0 && (isFollowUp(text) || (ranked[0]?.score ?? 0) < MATCH_SCORE)) {
    const before = earlier.find((turn) => (rankTopics(queryTerms(turn))[0]?.score ?? 0) >= MATCH_SCORE);
    if (before !== undefined) {
      query = mergeTerms(query, queryTerms(before, EARLIER_WEIGHT));
      ranked = rankTopics(query);
    }
  }
  let topic = (ranked[0]?.score ?? 0) >= MATCH_SCORE ? ranked[0]!.topic : null;
  if (!topic && asked === '男') topic = topicById('menswear');
  if (!topic && hasPicture) topic = topicById('pieces');
  if (!topic) return { topic: 'help', text: helpReply(text, profile) };

  const gender = asked ?? profile.gender;
  const lines: string[] = [];
  if (hasPicture)
    lines.push(
      '收到你的图啦!我这边暂时看不清图片的细节,先按常见情况给你几条思路,你也可以告诉我图里是什么衣服。',
    );
  lines.push(asked ? `${asked === '男' ? '男生' : '女生'}的话:${topic.opener}` : topic.opener, '');
  for (const [index, tip] of pickTips(topic, query, gender).entries())
    lines.push(`${index + 1}. ${tip.text}`);
  const personal = personalNote(topic, profile);
  lines.push('');
  if (personal) lines.push(personal);
  lines.push(topic.question);
  return { topic: topic.id, text: lines.join('\n') };
}

// Found by running the suggestions and small talk through the ranking: every styling question scores well
// above it, a greeting or an unrelated ask below.
const MATCH_SCORE = 1.5;
const EARLIER_WEIGHT = 0.6;
const GENDER_WORDS = /男生|男士|男朋友|男友|老公|男人|男孩|男装|女生|女士|女朋友|女友|老婆|女人|女孩/g;

function genderAsked(text: string): '男' | '女' | null {
  if (/男生|男士|男朋友|男友|老公|男人|男孩|男装/.test(text)) return '男';
  if (/女生|女士|女朋友|女友|老婆|女人|女孩/.test(text)) return '女';
  return null;
}

function isFollowUp(text: string): boolean {
  const short = text.replace(/[\s\p{P}]/gu, '');
  return [...short].length <= 12 && (/^(那|那么|还有|如果|要是|换成|换)/.test(short) || /呢$/.test(short));
}

/** Rating the person, not what they wear: "我好看吗" is, "这件裙子好不好看" is not. */
function asksToRateLooks(text: string): boolean {
  if (LOOKS_RATING.always.some((word) => text.includes(word))) return true;
  const judged = LOOKS_RATING.judgements.some((word) => text.includes(word));
  if (!judged) return false;
  const aboutGarment = topicById('pieces').terms.some((term) => text.includes(term)) || /穿|戴|搭/.test(text);
  return !aboutGarment && LOOKS_RATING.person.some((word) => text.includes(word));
}

/** The tips that fit the question best, for the person asked about; equal ones in the knowledge base's order. */
function pickTips(topic: Topic, query: Map<string, number>, gender: string | null): Tip[] {
  return topic.tips
    .map((tip, order) => ({
      tip,
      order,
      fit: tipRelevance(tip, query) + (gender && tip.gender === gender ? 1 : 0),
    }))
    .filter(({ tip }) => !tip.gender || !gender || tip.gender === gender)
    .sort((a, b) => b.fit - a.fit || a.order - b.order)
    .slice(0, TIPS_PER_REPLY)
    .map(({ tip }) => tip);
}

function helpReply(text: string, profile: Profile): string {
  const greeting = /^(你好|您好|嗨|哈喽|hi|hello|在吗|在不在)/i.test(text.trim());
  const lines = [
    greeting
      ? '你好呀,我是 Tovi,你的穿搭和形象搭子。'
      : '这个问题我不太在行,我是 Tovi,更擅长的是穿搭和形象。',
    '我可以帮你聊这些:',
    '',
    ...HELP_GROUPS.map(
      ({ label, topics }) => `- ${label}:${topics.map((id) => topicById(id).title).join('、')}`,
    ),
    '',
  ];
  const goal = profile.goals[0];
  if (goal) lines.push(`你在资料里写了想优先「${goal}」,我们可以从这里开始。`);
  const examples = [topicById('slim'), topicById('work'), topicById('colour')].map((topic) => topic.asks[0]);
  lines.push(`直接问我就好,比如「${examples[0]}」「${examples[1]}」或者「${examples[2]}」。`);
  return lines.join('\n');
}

function topicById(id: string): Topic {
  const topic = TOPICS.find((candidate) => candidate.id === id);
  if (!topic) throw new Error(`no topic ${id}`);
  return topic;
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
