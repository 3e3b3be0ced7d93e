import { apiDelete, apiPost, setAuthToken } from '../backend/api';
import { clearToviImages, reconcileFileUri } from '../backend/imageFiles';
import { getDeviceId, track } from '../stores/events';
import { clearCatalog } from '../stores/feedStore';
import { deletePictureFolders, forgetDeviceState } from './deviceReset';
import { startJobSweep } from './jobs';
import { sweepPictureFiles } from './pictureFiles';
import { movePicturesToFiles } from './pictureMigration';
import { restoreSession } from './session';
import type { StoreDeps } from './types';

/** The store's real collaborators, as `AppProvider` uses them. */
export const appDeps: StoreDeps = {
  setAuthToken,
  clearCatalog,
  track: (type, outfitId) => track(outfitId, type),
  getDeviceId,
  reconcileFileUri,
  clearToviImages,
  forgetDeviceState,
  deletePictureFolders,
  restoreSession,
  movePicturesToFiles,
  sweepPictureFiles,
  startBackgroundWork: startJobSweep,
  syncFavorite: (outfitId, starred) => {
    // Ids come from the feed and from pasted links, so the id is encoded before it becomes part of a path.
    return starred
      ? apiPost('/favorites/sync', { outfitIds: [outfitId] })
      : apiDelete(`/favorites/${encodeURIComponent(outfitId)}`);
  },
};
