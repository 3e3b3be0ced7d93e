// What the app and the server agree on for the stylist chat. Both import this file; neither keeps a copy.

/** Sizes in characters (UTF-16 code units, as both sides count string length). */
export const CHAT_LIMITS = {
  /** The most the user may type into one message; the server refuses a longer new question. */
  inputChars: 2000,
  /** An earlier turn as sent with a question; a longer one is shortened, never refused. */
  historyTurnChars: 4000,
  /** All earlier turns of one request together; the oldest go first when they would pass it. */
  historyChars: 16000,
  /** How many earlier turns go with a question. */
  historyTurns: 12,
  /** The longest reply any engine may give. */
  replyChars: 4000,
} as const;

const GAP = '\n…\n';

/**
 * A turn cut to `max` characters: mostly its beginning, which carries the answer's point, and its last
 * lines, which usually hold the question it ends on.
 */
export function shortenTurn(text: string, max: number): string {
  if (text.length <= max) return text;
  const room = max - GAP.length;
  const tail = Math.floor(room / 4);
  return text.slice(0, cut(text, room - tail)) + GAP + text.slice(cut(text, text.length - tail));
}

// A cut never splits a character written as two code units (most emoji).
function cut(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff ? at + 1 : at;
}

export type QuestionGroup = { group: string; questions: readonly string[] };

/** The suggested questions the chat offers; the offline stylist must answer each on its own topic. */
export const QUESTION_POOL: readonly QuestionGroup[] = [
  {
    group: '身材改善',
    questions: [
      '微胖怎么穿显瘦?',
      '个子不高怎么穿显高?',
      '梨形身材(胯宽腿粗)怎么穿?',
      '肚子有肉怎么穿藏小腹?',
      '肩宽虎背怎么穿显娇小?',
    ],
  },
  {
    group: '配色显白',
    questions: [
      '穿什么颜色最显白?',
      '怎么判断自己是冷皮还是暖皮?',
      '你的「显白色」和「显瘦色」,其实不是同一个',
      '黄黑皮要避开哪些显脏的颜色?',
    ],
  },
  {
    group: '时令痛点',
    questions: [
      '天冷了怎么穿暖和又不显臃肿?',
      '夏天怎么穿清爽又显瘦?',
      '拍照怎么穿显高显瘦又自然?',
      '怎么花小钱也能穿出「贵」的感觉?',
      '为什么我穿什么都有点显廉价?',
    ],
  },
  {
    group: '不会搭·衣柜',
    questions: [
      '一套闭眼穿都不会错的搭配长什么样?',
      '衣柜满满,却总觉得少一件——我懂',
      '怎么用基础款穿出高级感?',
      '买了却驾驭不了的衣服,还有救吗?',
    ],
  },
  {
    group: '气质风格',
    questions: [
      '同一个人,换身衣服真像换了气质',
      '怎么找到真正适合自己的风格?',
      '想要那种「松弛高级感」,到底差在哪?',
      '想显年轻 / 想显气场,该调哪几个细节?',
    ],
  },
  {
    group: '局部单品',
    questions: [
      '短发还是长发更适合你?我帮你判断',
      '一副眼镜选对了,整张脸都精神',
      '配饰怎么加,能让整体质感上一档?',
      '鞋和包怎么选才百搭不踩雷?',
    ],
  },
  {
    group: '审美提升',
    questions: [
      '「好看」其实有规律,不是玄学',
      '为什么有人随便穿都好看?差在哪一步?',
      '怎么养出自己的眼光,而不是追着流行跑?',
    ],
  },
];
