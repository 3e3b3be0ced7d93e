/**
 * Supplies suggested questions for the chat, drawn at random from a fixed pool arranged by theme.
 * The sampler shuffles the groups and takes one question from each, then fills up from a shuffled
 * list of the rest if more were asked for, so no question comes back twice. The shuffles and the
 * picks share one random function, which must return values from 0 up to but not including 1.
 */
export type QuestionGroup = { group: string; questions: string[] };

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

/** `count` suggested questions, one per group while groups last, in a random group order. */
export function sampleSuggestedQuestions(count: number, random: () => number = Math.random): string[] {
  const taken: string[] = [];
  for (const { questions } of shuffled(QUESTION_POOL, random)) {
    if (taken.length >= count) break;
    taken.push(questions[Math.floor(random() * questions.length)]);
  }
  // Asked for 10, the groups give 7 and 3 more come from the 22 left over. Asked for 40, the slice
  // runs short and all 29 are returned.
  if (taken.length < count) {
    const rest = QUESTION_POOL.flatMap((group) => group.questions).filter((q) => !taken.includes(q));
    taken.push(...shuffled(rest, random).slice(0, count - taken.length));
  }
  return taken;
}

/**
 * A Fisher-Yates shuffle on a copy, so the shared pool keeps its order. An item may be swapped
 * with itself; without that, some orders could never come up.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
