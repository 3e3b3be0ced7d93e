/*
 * Shows one legal document, chosen by the route's type parameter, under a fixed header with a back
 * button. The page looks the document up on each render and hands its sections one by one to the
 * section view, which draws heading, paragraphs and bullets. The update date and the footer are
 * the same for every document.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HitArea } from '../platform/HitArea';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, spacing, typography } from '../ui/tokens';
import { LEGAL_LAST_UPDATED, legalDocument } from './legal';
import type { LegalSection } from './legalSection';
import { LEGAL_FOOTER } from './operator';
import { copy } from '../ui/copy';

/**
 * Shared by the icon, its touch slop and the blank at the other end of the header, so the three
 * stay equal when the size changes.
 */
const CHEVRON_SIZE = 26;

export function LegalPage() {
  const router = useRouter();
  // The top inset pads the whole screen, but the bottom one pads only the scrolled content: text
  // may run under the bottom edge while scrolling, and the last line can still be brought clear of
  // it.
  const insets = useSafeAreaInsets();
  const { type } = useLocalSearchParams<{ type?: string }>();
  // The parameter may be missing and is passed on as it is, so the lookup decides what an absent
  // type shows. Within this component the name hides the browser's global document.
  const document = legalDocument(type);
  // Opened straight from its address (a web reload) there is nothing beneath to go back to.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));

  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={copy.back}
          onPress={back}
          hitSlop={hitSlopFor(CHEVRON_SIZE)}
        >
          <Ionicons name="chevron-back" size={CHEVRON_SIZE} color={colors.text} />
          <HitArea />
        </Pressable>
        <Text style={styles.headerTitle}>{document.title}</Text>
        <View style={styles.chevronBlank} />
      </View>
      <ScrollView
        // Reached by keyboard too, so the document can be scrolled without a pointer.
        focusable
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + spacing.scrollBottomStack }]}
      >
        <Text style={styles.docTitle}>Vorla AI · {document.title}</Text>
        <Text style={styles.updated}>
          {copy.legalUpdatedPrefix}
          {LEGAL_LAST_UPDATED}
        </Text>
        {document.sections.map((section, index) => (
          <LegalSectionView key={index} section={section} />
        ))}
        <Text style={styles.footer}>{`${LEGAL_FOOTER} ${copy.legalRights}`}</Text>
      </ScrollView>
    </View>
  );
}

// Paragraphs always come before bullets, whatever order the record lists them in.
export function LegalSectionView({ section }: { section: LegalSection }) {
  // Each part of a section is optional: an absent or empty heading draws nothing, and an absent
  // list is treated as an empty one. Positions serve as keys because the entries are plain strings
  // without an id and are drawn in the order given.
  return (
    <View style={styles.section}>
      {section.heading ? <Text style={styles.heading}>{section.heading}</Text> : null}
      {(section.paragraphs ?? []).map((paragraph, index) => (
        <Text key={`p${index}`} style={styles.paragraph}>
          {paragraph}
        </Text>
      ))}
      {(section.bullets ?? []).map((bullet, index) => (
        <View key={`b${index}`} style={styles.bullet}>
          <Text style={styles.dot}>•</Text>
          <Text style={styles.bulletText}>{bullet}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The header spreads its children apart, so a blank as wide as the chevron, 26 points, is what
 * keeps the title in the centre; without it the title would move to the right edge. The bullet's
 * dot and text share a line height of 23, so the dot sits level with the first line, and the
 * text's flex makes wrapped lines align under that line instead of under the dot.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  headerTitle: { color: colors.text, fontSize: typography.body + 2, fontWeight: '600' },
  chevronBlank: { width: CHEVRON_SIZE },
  body: { paddingHorizontal: spacing.screenX, paddingTop: spacing.md },
  docTitle: { color: colors.brand, fontSize: typography.heading, fontWeight: '700' },
  updated: { marginTop: spacing.xs, color: colors.muted, fontSize: typography.label },
  section: { marginTop: spacing.xl, gap: spacing.sm },
  heading: { color: colors.text, fontSize: typography.body + 1, fontWeight: '700' },
  paragraph: { color: colors.text, fontSize: typography.body - 1, lineHeight: 23 },
  bullet: { flexDirection: 'row', gap: spacing.sm, paddingLeft: spacing.xs },
  dot: { color: colors.brand, fontSize: typography.body - 1, lineHeight: 23 },
  bulletText: { flex: 1, color: colors.text, fontSize: typography.body - 1, lineHeight: 23 },
  footer: {
    marginTop: spacing.xxxl,
    color: colors.neutral300,
    fontSize: typography.hint,
    textAlign: 'center',
  },
});
