/** The backend base URL setting; on web the API is served beside the page unless configured otherwise. */
export function apiBaseUrlSetting(): string {
  return process.env.EXPO_PUBLIC_API_BASE_URL || `${globalThis.location?.origin ?? ''}/api`;
}
