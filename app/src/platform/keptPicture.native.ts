import type { PictureKeeper } from './keptPicture';

// A phone's picker, camera and manipulator answer with files that stay where they are.
const keeper = {
  keepPicture: async (uri) => uri,
} satisfies PictureKeeper;

export const { keepPicture } = keeper;
