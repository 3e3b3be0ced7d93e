/*
 * Provides an update service held in memory, whose answers a test scripts and whose downloads and
 * reloads are counted instead of done. The methods read the returned object at call time, so
 * changing `available` or `checkError` later still takes effect.
 */
import type { UpdateService } from '../updates';

export type FakeUpdateService = UpdateService & {
  available: boolean;
  checkError: Error | null;
  fetched: number;
  reloads: number;
};

export function fakeUpdateService(available = true): FakeUpdateService {
  const service: FakeUpdateService = {
    isEnabled: true,
    available,
    checkError: null,
    fetched: 0,
    reloads: 0,
    checkForUpdateAsync: async () => {
      if (service.checkError) throw service.checkError;
      return { isAvailable: service.available };
    },
    fetchUpdateAsync: async () => {
      service.fetched += 1;
    },
    reloadAsync: async () => {
      service.reloads += 1;
    },
  };
  return service;
}
