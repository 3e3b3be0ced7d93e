/*
 * Fills an empty conversation with a greeting and a card for each suggested question; tapping a
 * card passes its text to the parent, which sends it. The parent chooses the questions and says
 * whether a reply is pending.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { copy } from '../ui/copy';
import { colors, radii, shadows } from '../ui/tokens';

type Props = { suggestions: readonly string[]; pending: boolean; onAsk(question: string): void };

/** The empty conversation: Tovi's first message and a few questions to start with. */
export function ToviIntro({ suggestions, pending, onAsk }: Props) {
  // The question text is also the React key, so the suggestions must be distinct. Pending matters
  // even on this empty screen: clearing the conversation does not cancel a reply under way, and
  // the cards stay disabled until it ends.
  return (
    <View style={styles.intro}>
      <Text style={styles.plain}>{copy.toviIntro}</Text>
      {suggestions.map((question) => (
        <Pressable
          key={question}
          style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
          onPress={() => onAsk(question)}
          disabled={pending}
          accessibilityRole="button"
          accessibilityState={{ disabled: pending }}
          testID="tovi-suggestion"
        >
          <Text style={styles.cardText}>{question}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { gap: 10, paddingBottom: 12 },
  plain: { fontSize: 17, lineHeight: 28, color: colors.text, marginBottom: 6 },
  card: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    paddingHorizontal: 14,
    paddingVertical: 11,
    ...shadows.xs,
  },
  cardPressed: { backgroundColor: colors.neutral100 },
  cardText: { fontSize: 15, lineHeight: 21, color: colors.text },
});
