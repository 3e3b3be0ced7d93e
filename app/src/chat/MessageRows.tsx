/*
 * Renders the rows of the conversation: the user's bubbles, the finished replies and the failure
 * notice with its retry control. A long press on a user row or on its picture measures the bubble
 * and passes message and rectangle up, which is what the context menu needs to draw its copy in
 * the same place. The rows keep no state of their own and report layout, taps and holds through
 * callbacks. The two message rows are memoized, so they skip a redraw only while their props,
 * callbacks included, keep their identity.
 */
import { memo, useRef } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { CachedImage } from '../platform/CachedImage';
import { HitArea } from '../platform/HitArea';
import type { ChatMessage } from '../records';
import { copy } from '../ui/copy';
import { hitSlopFor, MIN_TARGET } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, radii } from '../ui/tokens';
import { ReplyMarkdown } from './markdown/ReplyMarkdown';
import type { ChatSendFailure } from './useToviSend';

/**
 * Window coordinates, from measureInWindow, not positions inside the scrolled content.
 */
export type BubbleRect = { x: number; y: number; width: number; height: number };

/**
 * Shared by the row and the picture inside it: the picture is a Pressable of its own and takes the
 * touch, so it needs the same delay to feel like the rest of the bubble.
 */
export const LONG_PRESS_MS = 300;

type UserRowProps = {
  message: ChatMessage;
  /** No reply came for it and another question followed: it says so, rather than look answered. */
  unanswered: boolean;
  /**
   * y is relative to the row's parent, and ts tells the receiver which question it belongs to.
   */
  onLayoutY(ts: number, y: number): void;
  onMenu(message: ChatMessage, rect: BubbleRect): void;
  onPicture(uri: string): void;
};

/** The user's message at the right: its picture above its text; a long press opens the menu. */
export const UserRow = memo(function UserRow({
  message,
  unanswered,
  onLayoutY,
  onMenu,
  onPicture,
}: UserRowProps) {
  // Points at the box around the bubble, not the full-width row, so the menu gets the bubble's own
  // size. collapsable={false} keeps that box as a real native view on Android, where a view used
  // only for layout may be flattened away and could not be measured.
  const bubble = useRef<View>(null);
  const openMenu = () => {
    // The measurement comes back through a callback, so the menu opens a little after the hold
    // fires. An empty rectangle is dropped, since the menu could not be placed by it.
    bubble.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 && height > 0) onMenu(message, { x, y, width, height });
    });
  };
  return (
    <Pressable
      style={styles.userRow}
      onPress={Keyboard.dismiss}
      onLongPress={openMenu}
      delayLongPress={LONG_PRESS_MS}
      onLayout={(event) => onLayoutY(message.ts, event.nativeEvent.layout.y)}
      testID={`tovi-user-${message.ts}`}
    >
      <View ref={bubble} collapsable={false} style={styles.bubbleBox}>
        <UserBubble message={message} onPicture={onPicture} onLongPicture={openMenu} />
      </View>
      {unanswered && (
        <Text style={styles.unanswered} testID="tovi-unanswered">
          {copy.toviUnanswered}
        </Text>
      )}
    </Pressable>
  );
});

/** A finished reply across the width; the rows above a streaming reply do not redraw with it. */
export const AssistantRow = memo(function AssistantRow({ text }: { text: string }) {
  return (
    <View style={styles.assistantRow} testID="tovi-reply">
      <ReplyMarkdown text={text} />
    </View>
  );
});

type BubbleProps = { message: ChatMessage; onPicture?(uri: string): void; onLongPicture?(): void };

/** The bubble itself; the context menu draws a copy of it. */
export function UserBubble({ message, onPicture, onLongPicture }: BubbleProps) {
  // A message may have a picture, text or both. Without onPicture, as in the context menu, the
  // picture is still drawn but its press is disabled. With text below, its lower corners are
  // squared so that the two parts join.
  const { imageUri, text } = message;
  return (
    <View style={styles.bubble}>
      {imageUri && (
        <Pressable
          onPress={onPicture ? () => onPicture(imageUri) : undefined}
          onLongPress={onLongPicture}
          delayLongPress={LONG_PRESS_MS}
          accessibilityRole="button"
          accessibilityLabel={copy.toviViewPicture}
          disabled={!onPicture}
        >
          <CachedImage
            alt={copy.toviSentPicture}
            uri={imageUri}
            style={[styles.picture, text !== '' && styles.pictureAbove]}
          />
        </Pressable>
      )}
      {text !== '' && <Text style={styles.userText}>{text}</Text>}
    </View>
  );
}

type FailureRowProps = { failure: ChatSendFailure; onRetry(): void };

/**
 * Laid out like a reply, since it stands where the reply would have been. It shows the retry
 * control whatever the reason.
 */
export function FailureRow({ failure, onRetry }: FailureRowProps) {
  return (
    <View style={styles.assistantRow} testID="tovi-failure">
      <Text style={styles.plain}>{failureText(failure)}</Text>
      <Pressable
        style={styles.retry}
        onPress={onRetry}
        accessibilityRole="button"
        hitSlop={hitSlopFor(MIN_TARGET, 20)}
      >
        <Ionicons name="refresh" size={16} color={colors.brand} />
        <Text style={styles.retryText}>{copy.toviRetry}</Text>
        <HitArea />
      </Pressable>
    </View>
  );
}

function failureText(failure: ChatSendFailure): string {
  // A rejection adds the server's own message to a fixed lead-in, or nothing when there is none.
  // Any reason other than rejected or service reads as a network failure.
  if (failure.reason === 'rejected') return copy.toviRejected + (failure.message ?? '');
  return failure.reason === 'service' ? copy.toviServiceError : copy.toviNetworkError;
}

const styles = StyleSheet.create({
  userRow: { alignItems: 'flex-end', paddingVertical: 6 },
  bubbleBox: { maxWidth: '80%' },
  bubble: {
    alignSelf: 'flex-end',
    backgroundColor: colors.heroDark,
    borderRadius: radii.chatBubble,
    overflow: 'hidden',
  },
  picture: { width: 200, height: 200, borderRadius: radii.chatBubble },
  pictureAbove: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  userText: {
    color: colors.textOnBrand,
    fontSize: 16,
    lineHeight: 24,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  unanswered: { fontSize: 13, lineHeight: 18, color: colors.muted, marginTop: 4 },
  assistantRow: { paddingVertical: 8 },
  plain: { fontSize: 17, lineHeight: 28, color: colors.text },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6, alignSelf: 'flex-start' },
  retryText: { color: colors.brand, fontSize: 15, fontWeight: '600' },
});
