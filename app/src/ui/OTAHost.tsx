import { useEffect } from 'react';

import { loadUpdateService, type UpdateService } from '../platform/updates';
import { useToast } from './toast';
import { copy } from './copy';

export const UPDATE_CHECK_DELAY_MS = 2000;
const UPDATE_TOAST_MS = 8000;

/** Once per launch, a little after start, offers to restart into a downloaded over-the-air update. */
export function OTAHost() {
  const toast = useToast();

  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      void checkForUpdateSilent().then((ready) => {
        if (!ready || !live) return;
        toast.show(copy.updateAvailable, {
          variant: 'default',
          durationMs: UPDATE_TOAST_MS,
          onPress: () => void applyUpdateAndReload(),
        });
      });
    }, UPDATE_CHECK_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [toast]);

  return null;
}

/** True once an update has been downloaded and is ready; false for none, no service or any failure. */
export async function checkForUpdateSilent(
  service: UpdateService | null = loadUpdateService(),
): Promise<boolean> {
  if (!service?.isEnabled) return false;
  try {
    const check = await service.checkForUpdateAsync();
    if (!check.isAvailable) return false;
    await service.fetchUpdateAsync();
    return true;
  } catch {
    return false;
  }
}

/** Restarts into the downloaded update; without the service, or when the restart fails, the app goes on. */
export async function applyUpdateAndReload(
  service: UpdateService | null = loadUpdateService(),
): Promise<void> {
  try {
    await service?.reloadAsync();
  } catch {
    // The current code keeps running.
  }
}
