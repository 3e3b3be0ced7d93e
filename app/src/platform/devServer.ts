import Constants from 'expo-constants';

/** "host:port" of the development server this run loads its code from (Expo Go, a dev build), or null. */
export function developmentServerHost(): string | null {
  return Constants.expoConfig?.hostUri ?? null;
}
