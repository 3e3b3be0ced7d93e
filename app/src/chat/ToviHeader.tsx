/*
 * Shows the chat's title and, when there is something to clear, a broom button that asks before it
 * empties the conversation. Confirming clears the messages in the store and then tells the parent,
 * which can drop state the store does not hold, such as a failure notice. A tap elsewhere on the
 * header puts the keyboard away.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Keyboard, Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from '../platform/dialogs';
import { mediumImpact } from '../platform/haptics';
import { useAppStore } from '../state/store';
import { copy } from '../ui/copy';
import { IconButton } from '../ui/IconButton';
import { colors } from '../ui/tokens';

type Props = {
  /** Whether there is a conversation to clear. */
  canClear: boolean;
  /** The conversation was cleared. */
  onCleared(): void;
};

/** The chat's title, and the control that starts a new conversation after a confirm. */
export function ToviHeader({ canClear, onCleared }: Props) {
  const store = useAppStore();
  // Opening the dialog changes nothing; the cancel button has no handler, so the conversation
  // stays as it was.
  const askClear = () =>
    showAlert(copy.toviNewChat, copy.toviClearMessage, [
      { text: copy.cancel, style: 'cancel' },
      {
        text: copy.toviClearConfirm,
        style: 'destructive',
        onPress: () => {
          // The returned promise is not awaited: onCleared and the haptic follow at once, so
          // onCleared must not rely on the clearing having settled.
          void store.getState().clearMsgs();
          onCleared();
          mediumImpact();
        },
      },
    ]);

  return (
    <Pressable style={styles.header} onPress={Keyboard.dismiss} accessible={false}>
      <Text style={styles.title} accessibilityRole="header">
        {copy.toviName}
      </Text>
      {canClear && (
        <IconButton style={styles.broom} onPress={askClear} label={copy.toviNewChat} size={22}>
          <MaterialCommunityIcons name="broom" size={22} color={colors.text} />
        </IconButton>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  broom: { position: 'absolute', right: 16, top: 12 },
});
