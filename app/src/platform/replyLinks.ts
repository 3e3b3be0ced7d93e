import Constants from 'expo-constants';

const OPEN_SCHEMES = ['http:', 'https:', 'mailto:'];

/**
 * Whether a link written by the stylist may be opened: web and mail links, and the app's own. Anything else
 * (javascript:, data:, file:, another app's scheme) could run code or hand the user to something unseen.
 */
export function isReplyLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && (OPEN_SCHEMES.includes(scheme) || scheme === appScheme());
}

/** The app's own scheme with its colon ("vorla:"), or null when the build names none. */
export function appScheme(): string | null {
  const scheme = Constants.expoConfig?.scheme;
  const name = Array.isArray(scheme) ? scheme[0] : scheme;
  return name ? `${name.toLowerCase()}:` : null;
}

export function schemeOf(url: string): string | null {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url.trim())?.[0].toLowerCase() ?? null;
}
