/*
 * Shows the studio's large picture with the buttons that lie over it. The current look is turned
 * into a key, and that key finds its finished picture and its running job in the store. While a
 * newly chosen look has no picture yet, the last one shown stays in place, as long as the store
 * still holds it; otherwise the face photo appears. Opening a picture and choosing a new headshot
 * go to the parent through callbacks, and a rerun goes back to the store.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictureDisc } from '../outfits/pictureDisc';
import { ResultActions } from '../outfits/ResultActions';
import { CachedImage } from '../platform/CachedImage';
import { HitArea } from '../platform/HitArea';
import type { LookSelection } from '../records';
import { lookKey, useApp, useAppStore } from '../state/store';
import { lookReceiptKey } from '../stores/renderReceipts';
import { copy } from '../ui/copy';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { ShareButton } from '../ui/share/ShareButton';
import { colors, spacing, typography } from '../ui/tokens';
import { buildLookInstruction } from './lookRules';

type Props = {
  size: number;
  onOpenPicture(uri: string): void;
  onNewHeadshot(): void;
  /** How the square is drawn while the grid scrolls (it shrinks), and how the buttons over it follow. */
  squareStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /**
   * Separate from the square's style because the buttons sit beside the square and not inside it,
   * so they do not shrink along with it.
   */
  buttonsStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** Shrunk too small for the result's actions, which then wait until it is large again. */
  collapsed?: boolean;
};

/** The current look's AI picture, else the last one shown here, else the face photo. */
export function StudioPreview(props: Props) {
  const { size, onOpenPicture, onNewHeadshot, squareStyle, buttonsStyle, collapsed = false } = props;
  const insets = useSafeAreaInsets();
  const facePhoto = useApp((state) => state.facePhotoUri);
  const currentLook = useApp((state) => state.currentLook);
  // Pictures and jobs are both stored under this key, so returning to an earlier selection finds
  // its picture again without a new job.
  const currentKey = lookKey(currentLook);
  const current = useApp((state) => state.generatedLooks[currentKey]);
  const pending = useApp((state) => state.pendingLooks[currentKey] !== undefined);
  const store = useAppStore();

  // Forgotten once its picture is no longer stored: a new headshot clears the pictures of the old face.
  const [remembered, setRemembered] = useState<{ key: string; uri: string } | null>(null);
  // State is set during rendering, so the condition is what ends it: the next render finds key and
  // address equal and skips this. Without it the component would render forever. The address is
  // compared as well as the key, because a rerun can put a new picture under the same key.
  if (current && (remembered?.key !== currentKey || remembered.uri !== current)) {
    setRemembered({ key: currentKey, uri: current });
  }
  // True only if the store still has this very picture under its key; both a cleared and a
  // replaced picture count as forgotten.
  const rememberedStored = useApp(
    (state) => remembered !== null && state.generatedLooks[remembered.key] === remembered.uri,
  );
  // For example, look A has a picture and look B is chosen without one: current is undefined, A's
  // picture is still stored, so it stays on screen. Once the stored pictures are cleared, the
  // result is undefined and the face photo takes over.
  const aiPicture = current ?? (rememberedStored ? remembered?.uri : undefined);
  // A job for a look that already has a picture does not count as loading, so that picture stays
  // uncovered and can still be opened.
  const loading = pending && !current;
  const shown = aiPicture ?? facePhoto;

  // The result actions depend on current, since their receipt belongs to the current key and must
  // not be tied to a remembered picture of another look. Sharing and opening accept the remembered
  // one too, but not while loading. The bar over the picture uses box-none, so touches between its
  // buttons reach the picture below.
  return (
    <View>
      <Animated.View style={[{ width: size, height: size }, squareStyle]} testID="studio-preview">
        <Pressable
          onPress={aiPicture ? () => onOpenPicture(aiPicture) : undefined}
          disabled={!aiPicture || loading}
          accessibilityRole={aiPicture ? 'imagebutton' : 'image'}
          accessibilityLabel={copy.studioPreview}
        >
          <CachedImage
            uri={shown}
            alt={aiPicture ? copy.aiPicture : copy.studioFacePhoto}
            style={{ width: size, height: size }}
            testID="studio-preview-image"
          />
        </Pressable>
        {loading && (
          <View style={styles.loading} testID="studio-preview-loading">
            <ActivityIndicator accessibilityLabel={copy.generating} size="large" color={colors.textOnBrand} />
            <Text style={styles.loadingText}>{copy.generating}</Text>
          </View>
        )}
        {current && !loading && !collapsed && (
          <ResultActions
            receiptKey={lookReceiptKey(currentKey)}
            after={current}
            aspect={1}
            onRerun={() => redoLook(store, currentLook)}
            style={styles.resultActions}
          />
        )}
      </Animated.View>
      <Animated.View
        style={[styles.topBar, { top: insets.top + spacing.sm }, buttonsStyle]}
        pointerEvents="box-none"
      >
        <Pressable
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel={copy.back}
          hitSlop={hitSlopFor(pictureDisc.width as number)}
          style={pictureDisc}
        >
          <Ionicons name="chevron-back" size={22} color={colors.textOnBrand} />
          <HitArea />
        </Pressable>
        <View style={styles.topRight} pointerEvents="box-none">
          {aiPicture && !loading && !collapsed && (
            <ShareButton uri={aiPicture} style={pictureDisc} testID="studio-share" />
          )}
          <Pressable
            onPress={onNewHeadshot}
            accessibilityRole="button"
            accessibilityLabel={copy.studioNewHeadshot}
            hitSlop={hitSlopFor(pictureDisc.width as number)}
            style={pictureDisc}
          >
            <Ionicons name="camera-outline" size={20} color={colors.textOnBrand} />
            <HitArea />
          </Pressable>
        </View>
      </Animated.View>
      {aiPicture && <Text style={styles.disclaimer}>{copy.aiDisclaimer}</Text>}
    </View>
  );
}

// The look that was refunded is rendered again, even if another one is chosen by the time the refund is back.
function redoLook(store: ReturnType<typeof useAppStore>, look: LookSelection): void {
  // The headshot is read at the moment of the call, so it is the latest one, while the look is the
  // one passed in by the caller.
  const state = store.getState();
  const image = state.headshotForAi;
  // Without a headshot there is nothing to render from, so the call ends here and no job is
  // started.
  if (!image) return;
  // A look can combine several fields, but one job names a single tab, so the first one set wins
  // in the order hair, color, makeup. With no hair, color "c1" and makeup "m1" this gives 'color'
  // and "c1". The instruction below still describes the whole look.
  const sub = look.hair ? 'hair' : look.color ? 'color' : 'makeup';
  const optionId = look.hair ?? look.color ?? look.makeup ?? undefined;
  // Not awaited: the outcome shows up through the store's pictures and jobs, which the preview
  // selects by the same key.
  void state.redoLook(lookKey(look), image, buildLookInstruction(look), { sub, optionId });
}

/**
 * The loading layer fills the square and is drawn over the picture, so it shrinks with it. The top
 * bar is positioned absolutely and takes no room, which leaves the disclaimer directly under the
 * square.
 */
const styles = StyleSheet.create({
  resultActions: { position: 'absolute', left: spacing.md, bottom: spacing.md, right: spacing.md },
  loading: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlayMedium,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  loadingText: { color: colors.textOnBrand, fontSize: typography.body, fontWeight: '600' },
  topBar: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  topRight: { flexDirection: 'row', gap: spacing.sm },
  disclaimer: {
    color: colors.muted,
    fontSize: typography.hint,
    textAlign: 'center',
    paddingTop: spacing.sm,
  },
});
