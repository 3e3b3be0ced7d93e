/**
 * Hands a finished picture to the system's share sheet. `ref` is what `snapshotWatermarked` gave: a
 * file URI on a phone, a JPEG data URL on the web. Nothing leaves the device except through the sheet.
 * "dismissed" is a sheet the user closed without choosing; "downloaded" is a browser that cannot share
 * files, which gets the picture as a download instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export type Share = {
  sharePicture(ref: string, title: string): Promise<ShareOutcome>;
};

export declare const sharePicture: Share['sharePicture'];
