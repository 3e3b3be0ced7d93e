/**
 * What a view or a canvas loads for a picture reference. A phone loads every reference as it is; a page
 * cannot load a file of its documents folder and is given an object URL of the file's bytes instead.
 */
export type PictureSources = {
  /** The URL to load for `uri`; null while a file is being read, when it cannot be read, or without `uri`. */
  usePictureSource(uri: string | null | undefined): string | null;
  /** Runs `work` with a URL to load for `uri`, which stays valid until `work` settles. */
  withPictureSource<T>(uri: string, work: (source: string) => Promise<T>): Promise<T>;
};

export declare const usePictureSource: PictureSources['usePictureSource'];
export declare const withPictureSource: PictureSources['withPictureSource'];
