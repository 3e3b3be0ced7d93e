import type { AppVersion } from '../platform/appVersion';
import { copy } from '../ui/copy';

/** "版本 1.0.0 (12)", or without the parentheses when no build number is configured. */
export function versionLine({ version, iosBuildNumber, androidVersionCode }: AppVersion): string {
  const build = iosBuildNumber || (androidVersionCode !== undefined ? String(androidVersionCode) : '');
  const line = `${copy.aboutVersion} ${version || '1.0.0'}`;
  return build ? `${line} (${build})` : line;
}
