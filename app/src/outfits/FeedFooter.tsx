/*
 * Shows how the feed's loading stands, in two places: below the cards, and in place of the list
 * when no card could be loaded. Both components are stateless and choose their text from flags
 * given by the parent. They share the retry callback and learn its outcome only through later
 * props. When an empty feed has failed, the footer draws nothing, so that the failure isn't told
 * twice.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { copy } from '../ui/copy';
import { MIN_TARGET } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, spacing, typography } from '../ui/tokens';

type FeedFooterProps = {
  loadingMore: boolean;
  /**
   * False leads to the end-of-feed text, but only when nothing is loading and no load has failed.
   */
  hasMore: boolean;
  loadFailed: boolean;
  /**
   * Consulted only together with `loadFailed`.
   */
  empty: boolean;
  /**
   * Changes the wording alone; pressing to retry stays possible while offline.
   */
  online: boolean;
  onRetry: () => Promise<void>;
};

/**
 * The order of the checks sets the priority: loading, then failure, then more to come, then the
 * end. With cards present, `loadFailed` true and `online` false, the result is the offline text as
 * a retry button.
 */
export function FeedFooter({ loadingMore, hasMore, loadFailed, empty, online, onRetry }: FeedFooterProps) {
  // Comes first so that a running retry shows the spinner even if the failure flag is still set.
  if (loadingMore) {
    return (
      <ActivityIndicator
        accessibilityLabel={copy.loading}
        style={styles.footer}
        color={colors.brand}
        testID="feed-loading-more"
      />
    );
  }
  // An empty feed that failed says so in the list's own place (FeedUnreachable).
  if (loadFailed) {
    if (empty) return null;
    return (
      <Pressable
        onPress={() => void onRetry()}
        accessibilityRole="button"
        style={styles.footer}
        testID="feed-retry-more"
      >
        <Text style={[styles.end, styles.retryText]}>
          {online ? copy.feedMoreFailed : copy.feedMoreOffline}
        </Text>
      </Pressable>
    );
  }
  // More pages exist but none is being fetched, so neither a spinner nor the end text would be
  // true.
  if (hasMore) return null;
  // Also reached by an empty feed that has no more pages and no failure; it then shows the end
  // text without any cards above.
  return (
    <View style={styles.footer} testID="feed-end">
      <Text style={[styles.end, styles.endTitle]}>{copy.feedEnd}</Text>
      <Text style={styles.end}>{copy.feedEndHint}</Text>
    </View>
  );
}

/** The first page could not be had: why, and a way to ask again (which also happens by itself). */
export function FeedUnreachable({ online, onRetry }: { online: boolean; onRetry: () => Promise<void> }) {
  return (
    <View style={styles.unreachable} testID="feed-unreachable">
      <Ionicons name={online ? 'cloud-outline' : 'cloud-offline-outline'} size={40} color={colors.muted} />
      <Text style={styles.unreachableTitle} accessibilityRole="header">
        {online ? copy.feedFailedTitle : copy.feedOfflineTitle}
      </Text>
      <Text style={styles.unreachableBody}>{online ? copy.feedFailedBody : copy.feedOfflineBody}</Text>
      <Pressable
        onPress={() => void onRetry()}
        accessibilityRole="button"
        style={styles.retryButton}
        testID="feed-retry"
      >
        <Text style={styles.retryButtonText}>{copy.feedRetry}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `retryButton` has a minimum height of `MIN_TARGET`, so small text and padding can't shrink it
 * below that size. In the style arrays `endTitle` and `retryText` follow `end`, which lets them
 * replace its pale colour.
 */
const styles = StyleSheet.create({
  footer: { paddingVertical: spacing.xl, gap: spacing.xs },
  end: { textAlign: 'center', color: colors.neutral300, fontSize: typography.label },
  endTitle: { color: colors.muted, fontWeight: '600' },
  retryText: { color: colors.brand },
  unreachable: { alignItems: 'center', paddingTop: spacing.xxl * 2, gap: spacing.sm },
  unreachableTitle: { fontSize: typography.body + 1, fontWeight: '700', color: colors.text },
  unreachableBody: { fontSize: typography.label, color: colors.muted, textAlign: 'center' },
  retryButton: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: 999,
    backgroundColor: colors.brand,
  },
  retryButtonText: { color: colors.textOnBrand, fontSize: typography.label + 1, fontWeight: '600' },
});
