import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, View, useWindowDimensions, type ViewStyle } from 'react-native';

import { errorText } from '../../backend/api';
import { HitArea } from '../../platform/HitArea';
import { sharePicture } from '../../platform/share';
import { capturesView, snapshotWatermarked } from '../../platform/snapshot';
import { copy } from '../copy';
import { hitSlopFor } from '../hitArea';
import { Ionicons } from '../icons';
import { useImageSize } from '../lightbox/useImageSize';
import { Watermarked } from '../lightbox/Watermarked';
import { useToast } from '../toast';
import { colors } from '../tokens';

type Props = {
  /** The result to share; the button is drawn only for one. */
  uri: string;
  /** The disc the icon sits on, 40 points or less across: its reach is grown to a full target. */
  style: ViewStyle;
  testID?: string;
};

const QUALITY = 0.95;

/**
 * "分享" over a result: the picture with the same watermark as a save to the album, handed to the system
 * share sheet (a download where the browser cannot share files). A closed sheet is no failure.
 */
export function ShareButton({ uri, style, testID = 'share' }: Props) {
  const window = useWindowDimensions();
  const toast = useToast();
  const natural = useImageSize(uri, true);
  const watermark = useRef<View>(null);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const discWidth = typeof style.width === 'number' ? style.width : 40;

  const share = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const shot = natural
        ? await snapshotWatermarked(watermark.current, { uri, ...natural }, QUALITY)
        : null;
      if (!shot) throw new Error(copy.snapshotFailed);
      const outcome = await sharePicture(shot, copy.shareTitle);
      if (outcome === 'downloaded') toast.show(copy.shareDownloaded);
    } catch (error) {
      toast.show(`${copy.shareFailed}:${errorText(error)}`);
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      {capturesView && natural && (
        <Watermarked ref={watermark} uri={uri} size={natural} style={{ left: window.width + 100 }} />
      )}
      <Pressable
        onPress={() => void share()}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={copy.share}
        accessibilityState={{ disabled: busy, busy }}
        hitSlop={hitSlopFor(discWidth)}
        style={[style, busy && { opacity: 0.6 }]}
        testID={testID}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.textOnBrand} />
        ) : (
          <Ionicons name="share-social-outline" size={20} color={colors.textOnBrand} />
        )}
        <HitArea />
      </Pressable>
    </>
  );
}
