import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { CachedImage } from '../platform/CachedImage';
import { copy } from '../ui/copy';
import { IconButton } from '../ui/IconButton';
import { colors, radii } from '../ui/tokens';

type Props = {
  text: string;
  onChangeText(text: string): void;
  attachment: string | null;
  onRemoveAttachment(): void;
  onAttach(): void;
  pending: boolean;
  onSend(): void;
  /** The most characters a message may have; the count shows as the text nears it. */
  limit: number;
  tooLong: boolean;
};

// The count shows from this many characters before the limit.
const COUNT_FROM = 100;

// One line: its line height and padding.
const INPUT_MIN_HEIGHT = 38;
/**
 * With 16 of vertical padding and lines of 22, this shows five full lines and part of a sixth,
 * since (140 - 16) / 22 is about 5.6.
 */
const INPUT_MAX_HEIGHT = 140;

/** The input area: the attached picture, the + button, the growing text box and the send button. */
export function Composer({
  text,
  onChangeText,
  attachment,
  onRemoveAttachment,
  onAttach,
  pending,
  onSend,
  limit,
  tooLong,
}: Props) {
  const canSend = !pending && !tooLong && (text.trim() !== '' || attachment !== null);
  const [focused, setFocused] = useState(false);
  // Grows with its text up to the limit and scrolls beyond it; the web's text area would not grow itself.
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  return (
    <View style={styles.area}>
      {attachment && (
        <View style={styles.preview}>
          <CachedImage
            alt={copy.toviPictureToSend}
            uri={attachment}
            style={styles.previewImage}
            testID="tovi-attachment"
          />
          <IconButton
            style={styles.remove}
            onPress={onRemoveAttachment}
            label={copy.toviRemoveAttachment}
            size={20}
          >
            <Ionicons name="close" size={12} color={colors.textOnBrand} />
          </IconButton>
        </View>
      )}
      <View style={[styles.box, focused && styles.boxFocused]}>
        <IconButton style={styles.attach} onPress={onAttach} label={copy.toviAttach} size={36}>
          <Ionicons name="add" size={24} color={colors.text} />
        </IconButton>
        <TextInput
          style={[styles.input, { height: text === '' ? INPUT_MIN_HEIGHT : height }]}
          onContentSizeChange={(event) =>
            setHeight(
              Math.min(
                INPUT_MAX_HEIGHT,
                Math.max(INPUT_MIN_HEIGHT, Math.ceil(event.nativeEvent.contentSize.height)),
              ),
            )
          }
          value={text}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={pending ? copy.toviThinking : copy.toviInputPlaceholder}
          placeholderTextColor={colors.neutral300}
          multiline
          // One line to start with; the web's text area would otherwise open two lines tall.
          numberOfLines={1}
          testID="tovi-input"
        />
        <IconButton
          style={[styles.send, canSend ? styles.sendOn : styles.sendOff]}
          onPress={onSend}
          disabled={!canSend}
          label={copy.toviSend}
          size={36}
        >
          <Ionicons name="arrow-up" size={20} color={canSend ? colors.textOnBrand : colors.neutral300} />
        </IconButton>
      </View>
      {text.length > limit - COUNT_FROM && (
        <Text
          style={[styles.count, tooLong && styles.countOver]}
          accessibilityLiveRegion="polite"
          testID="tovi-count"
        >
          {tooLong ? `${copy.toviTooLong} ${text.length}/${limit}` : `${text.length}/${limit}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 12, paddingTop: 6, paddingBottom: 8, gap: 8 },
  preview: { width: 64, height: 64, marginLeft: 4 },
  previewImage: { width: 64, height: 64, borderRadius: radii.md },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.overlayStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    backgroundColor: colors.surface,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    padding: 6,
  },
  // The app's focus mark: the whole box takes a brand ring, where a browser would draw its own square one
  // around the bare text area.
  boxFocused: { outlineColor: colors.brand, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 0 },
  count: { alignSelf: 'flex-end', marginRight: 8, fontSize: 12, color: colors.muted },
  countOver: { color: colors.danger },
  attach: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    paddingVertical: 8,
    // The box around it shows the focus instead. The browser's own ring ("auto") ignores a zero width.
    outlineStyle: 'solid',
    outlineWidth: 0,
    fontSize: 16,
    lineHeight: 22,
    color: colors.text,
  },
  send: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  sendOn: { backgroundColor: colors.heroDark },
  sendOff: { backgroundColor: colors.neutral100 },
});
