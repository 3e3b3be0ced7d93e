import { developmentServerHost } from '../platform/devServer';
import { apiBaseUrlFor } from './apiAddress';

/**
 * The backend base URL setting on a phone: EXPO_PUBLIC_API_BASE_URL (inlined at build time), or in
 * development the laptop that serves the code, at the server's port.
 */
export function apiBaseUrlSetting(): string {
  return apiBaseUrlFor({
    configured: process.env.EXPO_PUBLIC_API_BASE_URL,
    development: __DEV__,
    developmentServerHost: developmentServerHost(),
  });
}
