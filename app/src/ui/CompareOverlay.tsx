import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BeforeAfter } from './BeforeAfter';
import { CloseButton } from './CloseButton';
import { copy } from './copy';
import { OverlayModal } from './OverlayModal';
import { colors, spacing, typography } from './tokens';

type Props = {
  visible: boolean;
  /** The photo the result was made from; null when it is no longer on the device. */
  before: string | null;
  after: string;
  aspect: number;
  onClose: () => void;
};

/** "前后对比" over the screen: the photo the result was made from and the result under one divider. */
export function CompareOverlay({ visible, before, after, aspect, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const boxWidth = Math.min(width, (height - insets.top - insets.bottom - 120) / aspect);
  return (
    <OverlayModal
      visible={visible}
      onClose={onClose}
      title={copy.compareTitle}
      animationType="fade"
      style={styles.layer}
      backdropTestID="compare-backdrop"
    >
      {/* A modal is a root of its own on Android: gestures inside need their own root view. */}
      <GestureHandlerRootView style={styles.content} pointerEvents="box-none">
        <View style={[styles.header, { marginTop: insets.top + spacing.sm }]}>
          <Text style={styles.title}>{copy.compareTitle}</Text>
          <CloseButton onPress={onClose} color={colors.textOnBrand} hitSlop={10} />
        </View>
        {visible && before !== null && (
          <BeforeAfter before={before} after={after} width={boxWidth} height={boxWidth * aspect} />
        )}
        {visible && before === null && (
          <Text style={styles.gone} role="alert">
            {copy.compareSourceGone}
          </Text>
        )}
      </GestureHandlerRootView>
    </OverlayModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.overlayHeavy },
  content: { flex: 1, alignItems: 'center' },
  header: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.screenX,
    marginBottom: spacing.lg,
  },
  title: { color: colors.textOnBrand, fontSize: typography.heading, fontWeight: '700' },
  gone: {
    color: colors.textOnBrand,
    fontSize: typography.body,
    textAlign: 'center',
    paddingHorizontal: spacing.screenX,
    marginTop: spacing.xxl,
  },
});
