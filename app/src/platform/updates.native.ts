import type { UpdateService, Updates } from './updates';

const updates = {
  loadUpdateService: () => {
    try {
      // Not every build carries expo-updates; Metro keeps a require inside try as an optional dependency.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would make it mandatory
      const service: unknown = require('expo-updates');
      return isUpdateService(service) ? service : null;
    } catch {
      return null;
    }
  },
} satisfies Updates;

export const { loadUpdateService } = updates;

function isUpdateService(value: unknown): value is UpdateService {
  if (typeof value !== 'object' || value === null) return false;
  const service = value as Record<string, unknown>;
  return (
    typeof service.checkForUpdateAsync === 'function' &&
    typeof service.fetchUpdateAsync === 'function' &&
    typeof service.reloadAsync === 'function'
  );
}
