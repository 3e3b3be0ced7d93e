/*
 * Shows which of the user's photos the AI will work from and, when tapped, opens the photo manager
 * at /settings/my-photos. The caller passes the picked photo and its kind, and the app store
 * supplies the generated counterpart, which takes the thumbnail's place once it exists. One
 * component draws two forms from the same tree: a full-width strip with a label and a manage text,
 * and a small chip with a shorter label and an enlarged touch area.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { CachedImage } from '../platform/CachedImage';
import { HitArea } from '../platform/HitArea';
import { useApp } from '../state/store';
import { hitSlopFor, MIN_TARGET } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { copy } from '../ui/copy';

type Props = {
  kind: 'full' | 'face';
  /** The user's photo of that kind; without one the bar shows nothing. */
  uri: string | null | undefined;
  /** The small chip form instead of the full-width strip. */
  inset?: boolean;
};

// The inset chip is wider than a target needs; only its height falls short.
const INSET_HEIGHT = 34;
/**
 * Only the strip looks its label up by kind; the chip uses one text for both kinds.
 */
const LABELS = { full: copy.photoBarFull, face: copy.photoBarFace } as const;

/** Which photo the AI starts from, with the way to the photo manager. */
export function PhotoBar({ kind, uri, inset = false }: Props) {
  // The hook runs before the early return below, since React needs the same hooks in the same
  // order on every render, with or without a photo.
  const base = useApp((state) => (kind === 'full' ? state.photoBaseUri : state.headshotBaseUri));
  if (!uri) return null;
  // The inset form wins over the kind, so a chip has the same 22 by 26 thumbnail for full and face
  // photos.
  const thumbnail = inset ? styles.insetThumb : kind === 'full' ? styles.fullThumb : styles.faceThumb;
  return (
    <Pressable
      onPress={() => router.push('/settings/my-photos')}
      accessibilityRole="button"
      hitSlop={inset ? hitSlopFor(MIN_TARGET, INSET_HEIGHT) : undefined}
      style={({ pressed }) => [inset ? styles.chip : styles.strip, pressed && styles.pressed]}
    >
      <CachedImage uri={base ?? uri} alt="" style={[styles.thumb, thumbnail]} testID="photo-bar-thumbnail" />
      <Text style={[styles.label, inset && styles.insetLabel]}>
        {inset ? copy.photoBarInset : LABELS[kind]}
      </Text>
      {!inset && <Text style={styles.manage}>{copy.photoBarManage}</Text>}
      <Ionicons name="chevron-forward" size={inset ? 14 : 16} color={colors.muted} />
      {inset && <HitArea />}
    </Pressable>
  );
}

/**
 * The chip's height comes from its parts: the 26 point thumbnail plus 4 points of padding above
 * and below make the 34 of INSET_HEIGHT, so a change to either has to be carried over there for
 * the hit slop to stay right.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.screenX,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingLeft: 4,
    paddingRight: spacing.sm,
    paddingVertical: 4,
    borderRadius: radii.chip,
    backgroundColor: colors.surfaceTranslucent,
  },
  pressed: { opacity: 0.7 },
  thumb: { borderRadius: 6, backgroundColor: colors.neutral100 },
  fullThumb: { width: 27, height: 36 },
  faceThumb: { width: 30, height: 30 },
  insetThumb: { width: 22, height: 26, borderRadius: radii.chip },
  label: { flex: 1, color: colors.text, fontSize: typography.label + 1, fontWeight: '500' },
  insetLabel: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', fontSize: typography.label },
  manage: { color: colors.muted, fontSize: typography.label },
});
