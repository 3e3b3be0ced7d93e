import { copy } from './copy';

describe('copy', () => {
  it('holds 95 shared texts, 12 of the chat screen, 61 of the account screens, 29 of the receipts, the comparison and "不像我", 4 of pictures that could not be kept, 10 of the photo flow, the export and the album, 4 of sharing, 15 of the size advice, 16 of size switching and whole outfits, 4 of long chats, 12 of the feed end, its failures and the not-found screen and 5 of requests that failed, each non-empty, with five trust items', () => {
    expect(Object.keys(copy)).toHaveLength(95 + 12 + 61 + 29 + 4 + 10 + 4 + 15 + 16 + 4 + 12 + 5);
    for (const text of Object.values(copy)) {
      const texts: readonly string[] = typeof text === 'string' ? [text] : text;
      for (const item of texts) expect(item.trim()).not.toBe('');
    }
    expect(copy.trustItems).toHaveLength(5);
    expect(copy.trustItems[4]).toBe('不训练:不会用私照训练模型');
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
    expect(copy.savedLooksEmpty).toContain(`「${copy.saveThisLook}」`);
    expect(copy.toviThinking.endsWith('…')).toBe(true);
  });

  it('joins the quota chip and resend texts as the screens do', () => {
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
