const NATIVE_DEFAULT_API_BASE_URL = 'http://localhost:8787/api';

/** The backend base URL setting; EXPO_PUBLIC_API_BASE_URL is inlined at build time when set. */
export function apiBaseUrlSetting(): string {
  return process.env.EXPO_PUBLIC_API_BASE_URL || NATIVE_DEFAULT_API_BASE_URL;
}
