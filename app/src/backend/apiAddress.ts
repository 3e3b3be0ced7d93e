// The rule that finds the backend from a phone. Shared by the app at run time and by app.config.ts,
// which refuses a release build whose address the app would refuse.

/** Where `npm start` serves the API: the server's default port and prefix. */
export const DEVELOPMENT_API_PORT = 8787;
export const DEVELOPMENT_API_PATH = '/api';
const SIMULATOR_HOST = 'localhost';

export type AddressSituation = {
  /** EXPO_PUBLIC_API_BASE_URL as inlined at build time. */
  configured: string | undefined;
  /** A development run: Expo Go or a development build, loading its code from the development server. */
  development: boolean;
  /** "host:port" of the development server as Expo knows it (the laptop's LAN address), if any. */
  developmentServerHost: string | null;
};

/** The backend base URL for a phone; fails with the reason when the build's setting cannot be used. */
export function apiBaseUrlFor({ configured, development, developmentServerHost }: AddressSituation): string {
  const setting = configured?.trim();
  if (!development) {
    const problem = releaseAddressProblem(setting);
    if (problem) throw new Error(problem);
    return setting as string;
  }
  if (setting) {
    if (!/^https?:\/\/[^/\s]+/i.test(setting)) throw new Error(notAnAddress(setting));
    return setting;
  }
  const host = hostOf(developmentServerHost) ?? SIMULATOR_HOST;
  return `http://${host}:${DEVELOPMENT_API_PORT}${DEVELOPMENT_API_PATH}`;
}

/** Why a release build cannot use this setting, or null when it can: a release app talks https only. */
export function releaseAddressProblem(configured: string | undefined): string | null {
  const setting = configured?.trim();
  if (!setting) {
    return '未设置 EXPO_PUBLIC_API_BASE_URL:发布版须在构建时写入后端的 https 地址,例如 https://api.example.com/api';
  }
  if (/^http:\/\//i.test(setting)) {
    return `EXPO_PUBLIC_API_BASE_URL 是 http 地址(${setting}):发布版只通过 https 连接后端`;
  }
  if (!/^https:\/\/[^/\s]+/i.test(setting)) return notAnAddress(setting);
  return null;
}

function notAnAddress(setting: string): string {
  return `EXPO_PUBLIC_API_BASE_URL 不是有效的网址(${setting}),应形如 https://api.example.com/api`;
}

/** The host part of "host:port", "[v6]:port" or a bare host. */
function hostOf(hostAndPort: string | null): string | null {
  const value = hostAndPort?.trim();
  if (!value) return null;
  const bracketed = /^(\[[^\]]+\])/.exec(value);
  if (bracketed) return bracketed[1];
  return value.split(':')[0] || null;
}
