/*
 * Draws the head of the shared dialog queue in a modal and reports the user's answer back to that
 * queue. The component keeps no state of its own: answering a dialog changes the queue, the
 * subscription renders again, and the next dialog, if there is one, takes its place. Every way out
 * goes through answerDialog with the dialog's id, so an answer is tied to the dialog that was on
 * screen.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  answerDialog,
  getDialogQueue,
  subscribeDialogQueue,
  type QueuedDialog,
} from '../platform/dialogQueue';
import type { DialogButton } from '../platform/dialogs';
import { ToastLayer } from './toast';
import { colors } from './tokens';

/**
 * Shows the oldest queued dialog as an alert card over a dimmed page. Only the web's dialogs queue; phones
 * show theirs natively, so there this draws nothing.
 */
export function DialogHost() {
  // React compares snapshots by identity, so getDialogQueue has to return the same array until the
  // queue changes, or rendering would loop. The third argument serves rendering on a server.
  const queue = useSyncExternalStore(subscribeDialogQueue, getDialogQueue, getDialogQueue);
  const dialog = queue[0];
  if (!dialog) return null;
  // Undefined when no button has the cancel style; a choice sheet dismissed then is answered
  // without a button.
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  // A choice sheet closes like its cancel option; an alert waits for one of its buttons.
  const dismiss = dialog.kind === 'choices' ? () => answerDialog(dialog.id, cancel) : undefined;
  // The inner Pressable's empty handler takes taps on the card, which would otherwise reach the
  // overlay and dismiss a choice sheet. For an alert dismiss is undefined, so overlay taps and
  // close requests do nothing. A toast's action still answers with the cancel button when there is
  // one, alerts included.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} aria-label={dialog.title}>
      <ToastLayer onAction={cancel ? () => answerDialog(dialog.id, cancel) : undefined} />
      <Pressable style={styles.overlay} onPress={dismiss} accessible={false}>
        <Pressable style={styles.card} onPress={() => undefined} accessibilityRole="alert">
          <View style={styles.body}>
            <Text style={styles.title}>{dialog.title}</Text>
            {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          </View>
          <DialogButtons dialog={dialog} />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function DialogButtons({ dialog }: { dialog: QueuedDialog }) {
  // Two alert buttons share a row with a divider before the second; three or more, or any choice
  // sheet, stack in a column. Keys include the index because two buttons may carry the same text.
  const inRow = dialog.kind === 'alert' && dialog.buttons.length <= 2;
  return (
    <View style={inRow ? styles.row : styles.column}>
      {dialog.buttons.map((button, index) => (
        <Pressable
          key={`${index}-${button.text}`}
          accessibilityRole="button"
          accessibilityLabel={button.text}
          onPress={() => answerDialog(dialog.id, button)}
          style={({ pressed }) => [
            inRow ? styles.rowButton : styles.columnButton,
            inRow && index > 0 ? styles.rowDivider : null,
            pressed ? styles.pressed : null,
          ]}
        >
          <Text style={[styles.buttonText, buttonTextStyle(button)]}>{button.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * A button with no style falls through to the default look.
 */
function buttonTextStyle(button: DialogButton) {
  if (button.style === 'destructive') return styles.destructive;
  if (button.style === 'cancel') return styles.cancel;
  return styles.default;
}

/**
 * The row draws one line above all its buttons, while stacked buttons each draw their own, which
 * is why the column style is empty.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colors.overlayMedium,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    width: '100%',
    maxWidth: 300,
    backgroundColor: colors.surface,
    borderRadius: 14,
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center', gap: 6 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { fontSize: 13, lineHeight: 18, color: colors.text, textAlign: 'center' },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  column: {},
  rowButton: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  rowDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.line },
  columnButton: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.05)' },
  buttonText: { fontSize: 17, paddingHorizontal: 12 },
  default: { color: colors.brand, fontWeight: '600' },
  cancel: { color: colors.muted },
  destructive: { color: colors.danger, fontWeight: '600' },
});
