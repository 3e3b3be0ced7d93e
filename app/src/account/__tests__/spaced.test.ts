/*
 * Checks that a value inserted into Chinese text gets a space only where Latin letters or digits
 * meet a Chinese character. The tables call the template tag directly, and a sweep over both legal
 * texts looks for places where that spacing is missing.
 */
import { PRIVACY_POLICY, TERMS_OF_SERVICE } from '../legal';
import { spaced } from '../spaced';

/**
 * The newline keeps the end of one item and the start of the next from counting as neighbours.
 */
const allText = [...PRIVACY_POLICY, ...TERMS_OF_SERVICE]
  .flatMap((section) => [section.heading ?? '', ...(section.paragraphs ?? []), ...(section.bullets ?? [])])
  .join('\n');

describe('spaced', () => {
  it.each([
    ['由', 'Vorla AI 运营团队', '（以下', '由 Vorla AI 运营团队（以下'],
    ['运营主体为', 'Vorla AI 运营方', '。', '运营主体为 Vorla AI 运营方。'],
    ['向', '星河科技', '所在地', '向星河科技所在地'],
    ['邮箱：', 'help@example.com', '', '邮箱：help@example.com'],
    ['使用', 'App', '前', '使用 App 前'],
    ['由 ', 'Vorla', ' 运营', '由 Vorla 运营'],
  ])('%s + %s + %s', (before, value, after, expected) => {
    expect(spaced`${before}${value}${after}`).toBe(expected);
  });

  it('keeps Latin and Chinese apart wherever the operator is named in the legal texts', () => {
    // Full-width punctuation is not in the Han script, so a colon directly before an address
    // passes.
    expect(allText).not.toMatch(/\p{Script=Han}[A-Za-z0-9]|[A-Za-z0-9]\p{Script=Han}/u);
    expect(allText).toContain('由 Vorla AI 运营团队（');
  });
});
