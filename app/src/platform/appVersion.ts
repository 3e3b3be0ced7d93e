import Constants from 'expo-constants';

/** The app configuration's version and build numbers, each absent when not configured. */
export type AppVersion = { version?: string; iosBuildNumber?: string; androidVersionCode?: number };

export function appVersion(): AppVersion {
  const config = Constants.expoConfig;
  return {
    version: config?.version,
    iosBuildNumber: config?.ios?.buildNumber,
    androidVersionCode: config?.android?.versionCode,
  };
}
