import type { PictureSources } from './pictureSource';

// A phone's image views and manipulator read file URIs themselves.
const sources = {
  usePictureSource: (uri) => uri || null,
  withPictureSource: (uri, work) => work(uri),
} satisfies PictureSources;

export const { usePictureSource, withPictureSource } = sources;
