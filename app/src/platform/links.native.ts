/*
 * Opens links through the system's Linking, whose failures reject the call; a reply link must pass
 * isReplyLink before being opened trimmed.
 */
import { Linking } from 'react-native';

import type { Links } from './links';
import { isReplyLink } from './replyLinks';

const links = {
  openLink: async (url: string) => {
    await Linking.openURL(url);
  },
  openReplyLink: async (url: string) => {
    if (!isReplyLink(url)) throw new Error(`无法打开链接(${url})`);
    await Linking.openURL(url.trim());
  },
} satisfies Links;

export const { openLink, openReplyLink } = links;
