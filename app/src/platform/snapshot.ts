import type { View } from 'react-native';

export type WatermarkedPicture = { uri: string; width: number; height: number };

/**
 * A JPEG of the picture with the "Vorla AI" watermark. On a phone the drawn off-screen watermark view
 * is captured into a temporary file (null when nothing came back); the web draws the same composition
 * on a canvas and gives a JPEG data URL.
 */
export type Snapshot = {
  snapshotWatermarked(
    view: View | null,
    picture: WatermarkedPicture,
    quality: number,
  ): Promise<string | null>;
};

export declare const snapshotWatermarked: Snapshot['snapshotWatermarked'];
/** Whether the snapshot captures the drawn watermark view; the web draws from the picture itself. */
export declare const capturesView: boolean;
