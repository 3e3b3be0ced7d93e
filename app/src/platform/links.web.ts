import type { Links } from './links';
import { appScheme, isReplyLink, schemeOf } from './replyLinks';

const WEB_SCHEMES = ['https:', 'http:', 'mailto:'];

// A browser cannot tell whether an app scheme is handled, so only web and mail links are opened and
// any other scheme fails at once: the caller then falls back to the plain web link.
const links = {
  openLink: async (url: string) => {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
    if (!scheme || !WEB_SCHEMES.includes(scheme) || typeof globalThis.open !== 'function') {
      throw new Error(`无法打开链接(${url})`);
    }
    // With "noopener" the browser answers null even when the page opened.
    globalThis.open(url, '_blank', 'noopener');
  },
  openReplyLink: async (url: string) => {
    if (!isReplyLink(url)) throw new Error(`无法打开链接(${url})`);
    const link = url.trim();
    // The app's own link is a page of this web app: opened here, by its path.
    if (schemeOf(link) === appScheme()) {
      globalThis.location.assign(`/${link.replace(/^[^:]+:\/*/, '')}`);
      return;
    }
    await links.openLink(link);
  },
} satisfies Links;

export const { openLink, openReplyLink } = links;
