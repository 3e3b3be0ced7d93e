/**
 * The phone's photo library. `saveToLibrary` takes the reference that `snapshotWatermarked` gave: a
 * file URI on a phone; on the web a JPEG data URL, which is downloaded instead.
 */
export type MediaLibrary = {
  requestWritePermission(): Promise<boolean>;
  saveToLibrary(ref: string): Promise<void>;
};

export declare const requestWritePermission: MediaLibrary['requestWritePermission'];
export declare const saveToLibrary: MediaLibrary['saveToLibrary'];
