import type { Ref } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PixelSize } from '../../platform/imageManipulator';
import { usePictureSource } from '../../platform/pictureSource';
import { Ionicons } from '../icons';
import { colors } from '../tokens';
import { copy } from '../copy';

type Props = { ref?: Ref<View>; uri: string; size: PixelSize; style?: StyleProp<ViewStyle> };

/**
 * The picture at its natural size with the "Vorla AI" pill, drawn off screen for the save snapshot.
 * It never takes touches and is kept as a real view so that it can be captured.
 */
export function Watermarked({ ref, uri, size, style }: Props) {
  // A plain image view, not the cached one: the phone's view capture draws it as it is on screen.
  const source = usePictureSource(uri);
  return (
    <View
      ref={ref}
      collapsable={false}
      style={[styles.box, { width: size.width, height: size.height }, style]}
      testID="lightbox-watermark"
    >
      {source && <Image source={{ uri: source }} style={StyleSheet.absoluteFill} resizeMode="cover" />}
      <View style={styles.pill}>
        <Ionicons name="sparkles" size={14} color={colors.textOnBrand} />
        <Text style={styles.label}>{copy.appName}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, backgroundColor: '#000000', pointerEvents: 'none' },
  pill: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: colors.overlayMedium,
  },
  label: { color: colors.textOnBrand, fontSize: 18, fontWeight: '600', letterSpacing: 0.5 },
});
