/*
 * Draws one of two cards from the session held in the store. Without a signed-in user the whole
 * card is a button leading to the login screen; with one it shows the masked phone and a log out
 * action. Logging out passes through a confirmation dialog and then the store, whose changed
 * session brings the first card back.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HitArea } from '../platform/HitArea';
import { showAlert } from '../platform/dialogs';
import { useApp } from '../state/store';
import { hitSlopFor, MIN_TARGET } from '../ui/hitArea';
import { copy } from '../ui/copy';
import { Ionicons } from '../ui/icons';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { maskPhone } from './weightChart';

/** The signed-in phone with log out, or the way to log in. */
export function AccountCard() {
  const isLoggedIn = useApp((s) => s.isLoggedIn);
  const user = useApp((s) => s.authUser);
  const logout = useApp((s) => s.logout);

  // Both values are checked because the card below needs both: the flag says there is a session,
  // and the test on the user lets the code after it read the phone without a null check. If either
  // is missing, the login entry is shown.
  if (!isLoggedIn || !user) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push('/login')}
        style={({ pressed }) => [styles.card, styles.row, pressed && styles.pressed]}
      >
        <Ionicons name="person-circle-outline" size={40} color={colors.neutral300} />
        <Text style={styles.entry}>{copy.loginEntry}</Text>
        <Ionicons name="chevron-forward" size={18} color={colors.neutral300} />
      </Pressable>
    );
  }

  // Pressing log out only opens the dialog; the session is touched solely by the destructive
  // button's handler. A rejected logout is swallowed here, so it raises no unhandled rejection and
  // shows no message from this card.
  const confirmLogout = () =>
    showAlert(copy.logoutConfirm, undefined, [
      { text: copy.cancel, style: 'cancel' },
      { text: copy.logoutAction, style: 'destructive', onPress: () => void logout().catch(() => undefined) },
    ]);

  // A user without a phone is masked as an empty string, so the card still renders with its hint
  // and the log out action.
  return (
    <View style={[styles.card, styles.row]}>
      <Ionicons name="person-circle" size={40} color={colors.brand} />
      <View style={styles.who}>
        <Text style={styles.phone} testID="account-phone">
          {maskPhone(user.phone ?? '')}
        </Text>
        <Text style={styles.hint}>{copy.loginLoggedInHint}</Text>
      </View>
      <Pressable accessibilityRole="button" onPress={confirmLogout} hitSlop={hitSlopFor(MIN_TARGET, 20)}>
        <Text style={styles.logout}>{copy.logoutAction}</Text>
        <HitArea />
      </Pressable>
    </View>
  );
}

/**
 * The middle column takes the spare width, which keeps the log out action at the right edge
 * however short the phone is.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { opacity: 0.8 },
  entry: { flex: 1, color: colors.text, fontSize: typography.body + 1, fontWeight: '600' },
  who: { flex: 1, gap: 2 },
  phone: { color: colors.text, fontSize: typography.body + 2, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: typography.label },
  logout: { color: colors.muted, fontSize: typography.body - 1 },
});
