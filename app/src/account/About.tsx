/*
 * Shows the app's icon, name, tagline and version, then a contact row and the legal footer, all
 * inside the shared settings frame. The icon and the version line are resolved once when the
 * module loads, so rendering only places them. The contact row is the one thing to press: it tries
 * to open a mail link and falls back to a toast.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appVersion } from '../platform/appVersion';
import { openLink } from '../platform/links';
import { copy } from '../ui/copy';
import { Ionicons } from '../ui/icons';
import { useToast } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { versionLine } from './aboutValues';
import { LEGAL_FOOTER, SUPPORT_EMAIL } from './operator';
import { SettingsFrame } from './SettingsFrame';

/**
 * The path is a literal because Metro resolves required assets while bundling and cannot follow a
 * computed one.
 */
const ICON = require('../../assets/favicon.png');
const VERSION_LINE = versionLine(appVersion());

export function About() {
  const toast = useToast();
  const mail = () => {
    // A rejected open, for instance on a device without a mail app, ends in a toast that spells
    // out the address, so the user can still write to it by hand.
    openLink(`mailto:${SUPPORT_EMAIL}`).catch(() => toast.show(`${copy.aboutMailFallback} ${SUPPORT_EMAIL}`));
  };
  return (
    <SettingsFrame title={copy.aboutTitle}>
      <View style={styles.brand}>
        <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={styles.name}>Vorla AI</Text>
        <Text style={styles.tagline}>{copy.aboutTagline}</Text>
        <Text style={styles.version}>{VERSION_LINE}</Text>
      </View>
      <Pressable
        accessibilityRole="link"
        onPress={mail}
        style={({ pressed }) => [styles.contact, pressed && styles.pressed]}
      >
        <Ionicons name="mail-outline" size={20} color={colors.text} />
        <Text style={styles.contactText}>
          {copy.aboutContact} · {SUPPORT_EMAIL}
        </Text>
      </Pressable>
      <Text style={styles.footer}>{LEGAL_FOOTER}</Text>
    </SettingsFrame>
  );
}

/**
 * The picture already has rounded corners: a radius of 230 in 1024 comes to about 19 points at a
 * width of 84, so the clip of 20 follows the drawn corner closely.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', paddingTop: spacing.xxl, gap: spacing.xs },
  icon: { width: 84, height: 84, borderRadius: 20, marginBottom: spacing.md },
  name: { color: colors.text, fontSize: typography.heading + 2, fontWeight: '700' },
  tagline: { color: colors.muted, fontSize: typography.body - 1 },
  version: { color: colors.neutral300, fontSize: typography.label, marginTop: spacing.xs },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    paddingHorizontal: spacing.lg,
    minHeight: 52,
  },
  pressed: { backgroundColor: colors.neutral100 },
  contactText: { flex: 1, color: colors.text, fontSize: typography.body },
  footer: { textAlign: 'center', color: colors.neutral300, fontSize: typography.hint },
});
