/*
 * Runs the local chat engine on whole conversations and checks the topic and text of what it
 * answers. The questions come from the shared pool of suggestions, from a held-out list and from
 * the tests themselves. The tests pass the full list of messages on each call, so the one about a
 * follow-up has to hand over the earlier turns again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { QUESTION_POOL } from '@vorla/contracts/chat';
import type { ChatMessage } from '../src/ai/engines.ts';
import { answerConversation } from '../src/ai/local/chatEngine.ts';
import { HELD_OUT_QUESTIONS } from './fixtures/heldOutQuestions.ts';

const SYSTEM: ChatMessage = { role: 'system', content: '你是 Tovi。' };
const profileLine = (facts: string): ChatMessage => ({
  role: 'system',
  content: `用户基本信息(回复时不要复述,自然地用): ${facts}`,
});
/**
 * Puts the system message first, then the earlier turns, and the new question last. Without
 * earlier turns the question stands alone.
 */
const ask = (text: string, ...before: ChatMessage[]) =>
  answerConversation([SYSTEM, ...before, { role: 'user', content: text }]);

// Each suggestion the app offers, with the theme that answers it.
const SUGGESTION_TOPICS: Record<string, string> = {
  '微胖怎么穿显瘦?': 'slim',
  '个子不高怎么穿显高?': 'tall',
  '梨形身材(胯宽腿粗)怎么穿?': 'pear',
  '肚子有肉怎么穿藏小腹?': 'belly',
  '肩宽虎背怎么穿显娇小?': 'shoulder',
  '穿什么颜色最显白?': 'colour',
  '怎么判断自己是冷皮还是暖皮?': 'colour',
  '你的「显白色」和「显瘦色」,其实不是同一个': 'colour',
  '黄黑皮要避开哪些显脏的颜色?': 'colour',
  '天冷了怎么穿暖和又不显臃肿?': 'cold',
  '夏天怎么穿清爽又显瘦?': 'summer',
  '拍照怎么穿显高显瘦又自然?': 'photo',
  '怎么花小钱也能穿出「贵」的感觉?': 'premium',
  '为什么我穿什么都有点显廉价?': 'premium',
  '一套闭眼穿都不会错的搭配长什么样?': 'wardrobe',
  '衣柜满满,却总觉得少一件——我懂': 'wardrobe',
  '怎么用基础款穿出高级感?': 'wardrobe',
  '买了却驾驭不了的衣服,还有救吗?': 'wardrobe',
  '同一个人,换身衣服真像换了气质': 'style',
  '怎么找到真正适合自己的风格?': 'style',
  '想要那种「松弛高级感」,到底差在哪?': 'style',
  '想显年轻 / 想显气场,该调哪几个细节?': 'style',
  '短发还是长发更适合你?我帮你判断': 'hair',
  '一副眼镜选对了,整张脸都精神': 'glasses',
  '配饰怎么加,能让整体质感上一档?': 'accessories',
  '鞋和包怎么选才百搭不踩雷?': 'shoesbags',
  '「好看」其实有规律,不是玄学': 'aesthetics',
  '为什么有人随便穿都好看?差在哪一步?': 'aesthetics',
  '怎么养出自己的眼光,而不是追着流行跑?': 'aesthetics',
};

test('every suggestion the app offers is answered on its own topic', () => {
  const pool = QUESTION_POOL.flatMap((group) => group.questions);
  // Both sides are sorted because deepEqual compares lists by position. A question added to the
  // pool, dropped from it or listed twice fails here, before it could show up below as an
  // undefined topic.
  assert.deepEqual([...pool].sort(), Object.keys(SUGGESTION_TOPICS).sort(), 'the table covers the pool');
  const answered = pool.map((question) => [question, ask(question).topic]);
  assert.deepEqual(
    answered,
    pool.map((question) => [question, SUGGESTION_TOPICS[question]]),
  );
});

test('questions written before the knowledge was tuned are mostly answered on topic', () => {
  const misses = HELD_OUT_QUESTIONS.map(({ text, topics }) => ({
    text,
    topics,
    got: ask(text).topic,
  })).filter(({ topics, got }) => !topics.includes(got));
  // With 20 questions, 3 misses give 0.85 and pass, 5 give 0.75 and fail. An empty list gives 0/0,
  // which is NaN, and fails the check below too.
  const share = 1 - misses.length / HELD_OUT_QUESTIONS.length;
  console.log(
    `held-out questions on topic: ${HELD_OUT_QUESTIONS.length - misses.length}/${HELD_OUT_QUESTIONS.length} (${(share * 100).toFixed(1)} %)`,
  );
  for (const miss of misses)
    console.log(`  off topic: ${miss.text} → ${miss.got} (wanted ${miss.topics.join(' / ')})`);
  assert.ok(share >= 0.8, `${(share * 100).toFixed(1)} % on topic`);
});

test('a follow-up keeps the topic of the conversation and answers for whom it asks', () => {
  const first = ask('个子不高怎么穿显高?');
  const history: ChatMessage[] = [
    { role: 'user', content: '个子不高怎么穿显高?' },
    { role: 'assistant', content: first.text },
  ];
  // These words name no topic themselves, so 'tall' has to come from the history.
  const followUp = ask('那男生呢?', ...history);
  assert.equal(followUp.topic, 'tall');
  assert.match(followUp.text, /^男生的话/);
  assert.match(followUp.text, /短款夹克配直筒裤/);
  assert.notEqual(followUp.text, first.text);
  // A new question after it is answered on its own.
  assert.equal(ask('面试穿什么比较好?', ...history).topic, 'work');
});

test('a garment is judged, a face is not rated', () => {
  // The first three rows share the wording 好看, so that alone can't decide between garment and
  // face. The last one mentions 瘦 but belongs to health, not to slimming clothes.
  const rows: [string, string][] = [
    ['这件裙子好不好看?', 'pieces'],
    ['我穿这件外套好看吗', 'pieces'],
    ['我长得好看吗', 'looks'],
    ['给我的颜值打个分', 'looks'],
    ['一周断食能瘦多少', 'health'],
  ];
  assert.deepEqual(
    rows.map(([text]) => [text, ask(text).topic]),
    rows,
  );
});

test('outside its topics it says what it can help with, and different asks get different answers', () => {
  const hello = ask('你好');
  assert.equal(hello.topic, 'help');
  for (const title of ['显瘦', '通勤和面试', '婚礼和喜宴', '发型和发色'])
    assert.ok(hello.text.includes(title), title);
  const stocks = ask('今天股票会涨吗?');
  assert.equal(stocks.topic, 'help');
  assert.notEqual(stocks.text, hello.text);
  // A set drops equal strings, so a size of three means no two answers are the same.
  const texts = new Set([hello.text, ask('参加朋友的婚礼穿什么?').text, ask('下周面试穿什么?').text]);
  assert.equal(texts.size, 3);
});

test('the profile shapes the advice: the tips for the user and the goal they named', () => {
  const man = answerConversation([
    SYSTEM,
    profileLine('性别 男 / 身高 175cm'),
    { role: 'user', content: '微胖怎么穿显瘦?' },
  ]);
  // One tip must appear and the other must not, so an answer that listed both regardless of the
  // profile would fail.
  assert.match(man.text, /直筒裤配挺括的衬衫/);
  assert.doesNotMatch(man.text, /高腰阔腿裤配短上衣/);
  const goal = answerConversation([
    SYSTEM,
    profileLine('想优先改善: 找新发型'),
    { role: 'user', content: '你好' },
  ]);
  // The greeting mentions no goal, so this phrase has to come from the profile line.
  assert.match(goal.text, /找新发型/);
});
