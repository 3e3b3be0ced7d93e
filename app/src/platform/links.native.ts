/*
 * Hands a link to the system; a rejection from openURL reaches the caller.
 */
import { Linking } from 'react-native';

import type { Links } from './links';

const links = {
  openLink: async (url: string) => {
    await Linking.openURL(url);
  },
} satisfies Links;

export const { openLink } = links;
