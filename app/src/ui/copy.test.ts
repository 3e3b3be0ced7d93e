/*
 * Guards the text table by reading the app's source files as plain text as well as checking the
 * table's values. One scan finds keys that no source uses, the other finds Chinese written
 * directly in screens. The remaining tests pin exact wording and the texts that must agree with
 * each other.
 */
import fs from 'node:fs';
import path from 'node:path';

import { copy } from './copy';

const SRC = path.join(__dirname, '..');
/**
 * CJK punctuation, the common ideographs and the full-width forms, so a lone 「 or full-width comma
 * counts as Chinese too.
 */
const CHINESE = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

/** The app's own code: every source file outside the tests, the test fakes and the table itself. */
function appSources(folder = SRC): { file: string; text: string }[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory())
      return entry.name === '__tests__' || entry.name === 'testing' ? [] : appSources(file);
    const source = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    // The table is left out so that its own text cannot count as a use of a key.
    return source && file !== path.join(__dirname, 'copy.ts')
      ? [{ file: path.relative(SRC, file), text: fs.readFileSync(file, 'utf8') }]
      : [];
  });
}

const withoutComments = (text: string) =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');

describe('copy', () => {
  it('holds only texts the app shows, each non-empty, with five trust items', () => {
    const code = appSources()
      .map(({ text }) => text)
      .join('\n');
    // A key counts as used only when written as copy.key; the closing word boundary stops
    // copy.cancelAll from vouching for cancel.
    const unused = Object.keys(copy).filter((key) => !new RegExp(`\\bcopy\\.${key}\\b`).test(code));
    expect(unused).toEqual([]);
    for (const text of Object.values(copy)) {
      // An entry is either one text or a list of texts; both are checked item by item.
      const texts: readonly string[] = typeof text === 'string' ? [text] : text;
      for (const item of texts) expect(item.trim()).not.toBe('');
    }
    expect(copy.trustItems).toHaveLength(5);
    expect(copy.trustItems[4]).toBe('不训练:不会用私照训练模型');
  });

  it('gives the screens all their words: no screen writes Chinese of its own', () => {
    // The platform layer draws its few labels itself, below the table.
    const screens = appSources().filter(({ file }) => file.endsWith('.tsx') && !file.startsWith('platform'));
    const inline = screens.flatMap(({ file, text }) =>
      withoutComments(text)
        .split('\n')
        .filter((line) => CHINESE.test(line))
        .map((line) => `${file}: ${line.trim()}`),
    );
    expect(inline).toEqual([]);
  });

  it.each<[keyof typeof copy, string]>([
    ['loginTitle', '登录Vorla AI'],
    ['welcomeSub', 'AI 帮你预览穿搭、发型、配饰\n每一张图都是你自己'],
    ['savedLooksEmpty', '调好喜欢的发型 / 发色 / 妆容,\n点底部「保存这个方案」就会出现在这里'],
    ['toviThinking', 'Tovi正在想…'],
    ['toviServiceError', 'Tovi这边有点忙,过会再试?'],
    ['paywallSub', '每天 0 点重置,明天再来看新的吧。'],
    ['generateNeedPhoto', '先到「穿搭」上传一张全身照'],
    ['aiDisclaimer', 'AI 生成,仅供参考'],
  ])('%s reads exactly as written', (key, text) => {
    expect(copy[key]).toBe(text);
  });

  it('keeps the texts that other texts or screens repeat in step', () => {
    expect(copy.loginEntry).toBe(copy.loginSubmit);
    expect(copy.homeTitle).toBe(copy.appName);
    // The hint quotes the button's label, so renaming the button must change the hint as well.
    expect(copy.savedLooksEmpty).toContain(`「${copy.saveThisLook}」`);
    expect(copy.toviThinking.endsWith('…')).toBe(true);
  });

  it('joins the quota chip and resend texts as the screens do', () => {
    // The spaces come from the join, so the prefix and suffix must carry none of their own.
    const chip = [copy.quotaRemainingPrefix, 3, copy.quotaRemainingSuffix].join(' ');
    expect(`${chip} · ${copy.quotaNewUserBadge}`).toBe('今日还能预览 3 次 · 新手期');
    expect(`${copy.loginResendPrefix} 42s`).toBe('重新获取 42s');
    const agreement = [
      copy.loginAgreementPrefix,
      copy.loginUserAgreement,
      copy.loginAnd,
      copy.loginPrivacyPolicy,
    ];
    expect(agreement.join('')).toBe('登录即表示同意《用户协议》和《隐私政策》');
  });
});
