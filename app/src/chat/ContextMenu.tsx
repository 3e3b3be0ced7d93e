/*
 * Draws a long-pressed message again at the spot it was measured, over a dimmed backdrop, and puts
 * a two-item menu near it. The caller owns the open state: a non-null target shows the overlay,
 * null hides it, and the target also carries the rectangle that all placement is worked out from.
 * The two actions hand the message back to the caller; nothing here copies text or closes the
 * menu.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatMessage } from '../records';
import { copy } from '../ui/copy';
import { OverlayModal } from '../ui/OverlayModal';
import { Ionicons } from '../ui/icons';
import { colors, radii, shadows } from '../ui/tokens';
import { UserBubble, type BubbleRect } from './MessageRows';
import { NATIVE_DRIVER } from './TypingDots';

/**
 * The rectangle is in window coordinates, as measured when the hold fired; it does not follow
 * later scrolling.
 */
export type MenuTarget = { message: ChatMessage; rect: BubbleRect };

type Props = {
  target: MenuTarget | null;
  onClose(): void;
  onCopy(message: ChatMessage): void;
  onCopyToInput(message: ChatMessage): void;
};

/**
 * Also the item height in the styles. MENU_HEIGHT is computed rather than measured, so another
 * item or a different height must be reflected there too, or the fit check goes wrong.
 */
const ITEM_HEIGHT = 48;
const MENU_HEIGHT = ITEM_HEIGHT * 2 + StyleSheet.hairlineWidth;
const GAP = 12;

/** The held bubble lifted over a dimmed screen, with its two actions under it. */
export function ContextMenu({ target, onClose, onCopy, onCopyToInput }: Props) {
  return (
    <OverlayModal
      visible={target !== null}
      title={copy.toviMessageMenu}
      onClose={onClose}
      animationType="fade"
      style={StyleSheet.absoluteFill}
      backdropStyle={styles.backdrop}
      backdropTestID="tovi-menu-backdrop"
    >
      {target && <MenuContent target={target} onCopy={onCopy} onCopyToInput={onCopyToInput} />}
    </OverlayModal>
  );
}

/**
 * Mounted only while there is a target, so opening from closed starts with a new scale value and
 * runs the spring from 1 again.
 */
function MenuContent({
  target,
  onCopy,
  onCopyToInput,
}: Omit<Props, 'target' | 'onClose'> & { target: MenuTarget }) {
  const { message, rect } = target;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Kept in state so that a redraw, such as a window resize, does not put the scale back to 1.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.spring(scale, {
      toValue: 1.08,
      damping: 14,
      stiffness: 220,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [scale]);

  // Under the bubble; above it when a bubble low on the screen would push the actions out of sight.
  const below = rect.y + rect.height + GAP;
  // With a window 844 high, no bottom inset and a bubble at y 700, 44 high, below is 756; adding
  // about 96 gives 852, over the 836 allowed, so the menu goes above, at about 592.
  const fitsBelow = below + MENU_HEIGHT <= window.height - insets.bottom - 8;
  // The lower bound keeps the menu under the top inset; for a bubble too tall to leave room on
  // either side, the menu then lies over the bubble.
  const menuTop = fitsBelow ? below : Math.max(insets.top + 8, rect.y - GAP - MENU_HEIGHT);

  return (
    <>
      <Animated.View
        pointerEvents="none"
        style={[styles.bubble, { left: rect.x, top: rect.y, width: rect.width, transform: [{ scale }] }]}
      >
        <UserBubble message={message} />
      </Animated.View>
      <View role="menu" style={[styles.card, { top: menuTop }]} testID="tovi-menu">
        <MenuItem icon="copy-outline" label={copy.toviCopy} onPress={() => onCopy(message)} />
        <View style={styles.hairline} />
        <MenuItem icon="create-outline" label={copy.toviCopyToInput} onPress={() => onCopyToInput(message)} />
      </View>
    </>
  );
}

type ItemProps = { icon: 'copy-outline' | 'create-outline'; label: string; onPress(): void };

function MenuItem({ icon, label, onPress }: ItemProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
    >
      <Text style={styles.itemText}>{label}</Text>
      <Ionicons name={icon} size={18} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlayLight },
  // Anchored at its right edge, as the bubble sits in the conversation.
  bubble: { position: 'absolute', alignItems: 'flex-end', transformOrigin: 'right center' },
  card: {
    position: 'absolute',
    right: 20,
    minWidth: 220,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    overflow: 'hidden',
    ...shadows.lg,
  },
  item: {
    height: ITEM_HEIGHT,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 24,
  },
  itemPressed: { backgroundColor: colors.neutral100 },
  itemText: { fontSize: 16, color: colors.text },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
});
