/*
 * Checks the browser's link opener against a mocked globalThis.open: accepted links reach it with
 * a new tab and noopener, refused ones reject before it is called.
 */
import { openLink, openReplyLink } from './links.web';

const open = jest.fn();

beforeEach(() => {
  open.mockReset();
  globalThis.open = open;
});

it.each(['https://item.taobao.com/item.htm?id=1', 'http://a.test/', 'mailto:help@vorla.ai'])(
  'opens %s',
  async (url) => {
    await openLink(url);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  },
);

// 'no scheme' holds no colon, so no scheme is found and it fails like an unlisted one.
it.each(['tbopen://item.taobao.com/item.htm?id=1', 'javascript:alert(1)', 'no scheme'])(
  'refuses %s, so that the caller falls back to the web page',
  async (url) => {
    await expect(openLink(url)).rejects.toThrow('无法打开链接');
    expect(open).not.toHaveBeenCalled();
  },
);

describe('a link in a reply', () => {
  it.each(['https://a.test/x', 'mailto:help@vorla.ai'])('opens %s in a new tab', async (url) => {
    await openReplyLink(url);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });

  // Leading space is trimmed before the scheme is read, so the padded link is judged as
  // javascript: too.
  it.each(['javascript:alert(1)', ' javascript:alert(1)', 'data:text/html,x', 'tbopen://a'])(
    'refuses %s',
    async (url) => {
      await expect(openReplyLink(url)).rejects.toThrow('无法打开链接');
      expect(open).not.toHaveBeenCalled();
    },
  );
});
