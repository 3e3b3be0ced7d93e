/*
 * Lays out the landing page of the makeover tab: a title with the quota chip, a card leading to
 * the saved looks, and a list of tools. The saved-looks card reads its count and thumbnail from
 * the store, while the tool rows come from the fixed catalogue. Control leaves the page only
 * through the router, by pressing the card or the studio's row. The page itself keeps no state.
 */
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { QuotaChip } from '../outfits/QuotaChip';
import { CachedImage } from '../platform/CachedImage';
import { useApp } from '../state/store';
import { copy } from '../ui/copy';
import { Ionicons } from '../ui/icons';
import { colors, radii, shadows, spacing, typography } from '../ui/tokens';
import { TOOLS, type MakeoverTool } from './catalog';

export function MagicTab() {
  // The top inset goes into the scrolled content and not onto the scroll view, so the header
  // starts below the status bar but can scroll up beneath it.
  const insets = useSafeAreaInsets();
  // The rows follow the order of the catalogue. The index is used only to mark the first row,
  // while the tool's id is the key and so has to be unique.
  return (
    <ScrollView
      role="main"
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      testID="magic-tab"
    >
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {copy.magicTitle}
        </Text>
        <QuotaChip />
      </View>
      <SavedLooksEntry />
      <View style={styles.tools}>
        {TOOLS.map((tool, index) => (
          <ToolRow key={tool.id} tool={tool} first={index === 0} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Stays pressable with no looks saved: the card then shows a bookmark glyph and the empty text,
 * and still opens the looks screen.
 */
function SavedLooksEntry() {
  // Count and address are selected separately, not the whole list, so a change that touches
  // neither, such as renaming a look, gives this card the same values as before.
  const count = useApp((state) => state.savedLooks.length);
  // Takes the first entry as the newest, which holds only as long as the store puts new looks at
  // the front. With an empty list the optional chaining gives undefined, and the glyph is drawn
  // instead.
  const newest = useApp((state) => state.savedLooks[0]?.uri);
  // The subtitle is the number, a space and the suffix, so three looks give "3" followed by the
  // suffix text. Zero has a wording of its own.
  return (
    <Pressable
      onPress={() => router.push('/magic/looks')}
      accessibilityRole="button"
      accessibilityLabel={copy.savedLooksTitle}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      testID="saved-looks-entry"
    >
      {newest ? (
        <CachedImage
          uri={newest}
          alt={copy.magicNewestLook}
          style={styles.thumb}
          testID="saved-looks-thumb"
        />
      ) : (
        <View style={[styles.thumb, styles.emptyThumb]} testID="saved-looks-empty-thumb">
          <Ionicons name="bookmark-outline" size={22} color={colors.neutral300} />
        </View>
      )}
      <View style={styles.texts}>
        <Text style={styles.cardTitle}>{copy.savedLooksTitle}</Text>
        <Text style={styles.cardSub} numberOfLines={1}>
          {count === 0 ? copy.magicLooksEmpty : `${count} ${copy.magicLooksCountSuffix}`}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
}

/**
 * One catalogue entry as a row with glyph, label and description. The divider belongs to the top
 * of a row, so leaving it off the first one puts lines only between rows: three tools give two
 * lines.
 */
function ToolRow({ tool, first }: { tool: MakeoverTool; first: boolean }) {
  // Only the studio is built; an entry with another id is drawn but goes nowhere.
  const open = tool.id === 'tryon' ? () => router.push('/magic/tryon') : undefined;
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={tool.label}
      style={({ pressed }) => [styles.row, !first && styles.rowLine, pressed && styles.rowPressed]}
      testID={`tool-${tool.id}`}
    >
      <View style={styles.glyph}>
        <Ionicons name={tool.icon} size={22} color={colors.brand} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.rowTitle}>{tool.label}</Text>
        <Text style={styles.rowSub}>{tool.desc}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
}

/**
 * The tools card clips its rows to its rounded corners. The dividers use the thinnest line the
 * screen can draw, so their width depends on the pixel density and is not a fixed 1.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.screenX, paddingBottom: spacing.scrollBottomTabs },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingTop: spacing.screenTop,
    paddingBottom: spacing.lg,
  },
  title: { fontSize: typography.heading + 4, fontWeight: '700', color: colors.text },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    ...shadows.sm,
  },
  cardPressed: { opacity: 0.85 },
  thumb: { width: 48, height: 48, borderRadius: radii.sm, backgroundColor: colors.neutral100 },
  emptyThumb: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  cardTitle: { color: colors.text, fontSize: typography.body + 1, fontWeight: '600' },
  cardSub: { color: colors.muted, fontSize: typography.label + 1 },
  tools: {
    marginTop: spacing.xl,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    ...shadows.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
  },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  rowPressed: { opacity: 0.5 },
  glyph: {
    width: 40,
    height: 40,
    borderRadius: radii.md,
    backgroundColor: colors.primary50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTitle: { color: colors.text, fontSize: typography.body, fontWeight: '600' },
  rowSub: { color: colors.muted, fontSize: typography.label + 1 },
});
