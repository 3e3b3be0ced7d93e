import { router, useNavigation } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { subscribeOnline } from '../platform/connectivity';
import { lightImpact } from '../platform/haptics';
import { HitArea } from '../platform/HitArea';
import { kv } from '../platform/kv';
import { usePullToRefresh } from '../platform/pullToRefresh';
import type { Outfit } from '../records';
import { useApp, useAppStore } from '../state/store';
import { storageKeys } from '../storage';
import { track } from '../stores/events';
import { getFeedSnapshot, useFeed } from '../stores/feedStore';
import { copy } from '../ui/copy';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { colors, spacing, typography } from '../ui/tokens';
import { AlbumButton } from './AlbumButton';
import { FeedFooter, FeedUnreachable } from './FeedFooter';
import { HomeHintBar } from './HomeHintBar';
import { OutfitCard } from './OutfitCard';
import { QuotaChip } from './QuotaChip';

export const DOUBLE_PRESS_MS = 300;
const COLUMN_GAP = 10;
/**
 * The stored mark for a closed hint; any other stored value, or none, counts as not closed.
 */
const HINT_DISMISSED = '1';
const ICON_BUTTON = 36;
// Room inside the list above the hint bar, taken from the header's bottom padding so nothing moves: the
// list clips its content, and the hint's close button reaches a little above the bar.
const LIST_TOP_ROOM = 4;
/**
 * Kept outside the component because FlatList doesn't accept a viewability config that changes
 * between renders.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

/**
 * Just the parts of the navigation object that useSecondTabPress needs; addListener returns the
 * function that unsubscribes.
 */
type TabNavigation = {
  isFocused(): boolean;
  addListener(event: 'tabPress', listener: () => void): () => void;
};

export function HomeTab() {
  const { items, hasMore, loadingMore, refreshing, loadFailed, loadMore, refresh, retry } = useFeed();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const cardWidth = Math.floor((width - spacing.screenX * 2 - COLUMN_GAP) / 2);
  const list = useRef<FlatList<Outfit>>(null);
  const hint = useHintBar();
  const pull = usePullToRefresh(list, refreshing, () => void refresh(), colors.brand);
  const onViewable = useFillScreen(loadMore, items, hasMore, loadingMore, refreshing);
  const onViewableItemsChanged = useImpressions(onViewable);
  const online = useOnline(() => {
    if (getFeedSnapshot().loadFailed) void retry();
  });
  useSecondTabPress(() => {
    lightImpact();
    list.current?.scrollToOffset({ offset: 0, animated: false });
    void refresh();
  });

  const renderItem = useCallback<ListRenderItem<Outfit>>(
    ({ item, index }) => <OutfitCard outfit={item} index={index} width={cardWidth} />,
    [cardWidth],
  );

  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {copy.homeTitle}
        </Text>
        <QuotaChip />
        <View style={styles.headerActions}>
          <Pressable
            onPress={() => router.push('/outfit/from-link')}
            accessibilityRole="button"
            accessibilityLabel={copy.linkTitle}
            hitSlop={hitSlopFor(ICON_BUTTON, ICON_BUTTON, 'end')}
            style={styles.iconButton}
          >
            <Ionicons name="shirt-outline" size={22} color={colors.text} />
            {/* The album button is 4 points away: this area grows away from it, so the two never overlap. */}
            <HitArea align="end" />
          </Pressable>
          <AlbumButton />
        </View>
      </View>
      {pull.indicator}
      <FlatList
        ref={list}
        data={items}
        keyExtractor={outfitKey}
        renderItem={renderItem}
        numColumns={2}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.content}
        ListHeaderComponent={hint.shown ? <HomeHintBar onClose={hint.dismiss} /> : null}
        ListEmptyComponent={loadFailed ? <FeedUnreachable online={online} onRetry={retry} /> : null}
        ListFooterComponent={
          <FeedFooter
            loadingMore={loadingMore}
            hasMore={hasMore}
            loadFailed={loadFailed}
            empty={items.length === 0}
            online={online}
            onRetry={retry}
          />
        }
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={1.5}
        refreshControl={pull.refreshControl}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews
        testID="home-list"
      />
    </View>
  );
}

function outfitKey(outfit: Outfit): string {
  return outfit.id;
}

/**
 * Reports each garment once per tab instance, when at least half of its card is on screen, and passes
 * what is on screen on to `onViewable`.
 */
function useImpressions(onViewable: (viewable: readonly ViewToken<Outfit>[]) => void) {
  const reported = useRef(new Set<string>());
  const passOn = useRef(onViewable);
  useEffect(() => {
    passOn.current = onViewable;
  }, [onViewable]);
  // FlatList refuses a new callback once mounted, so this one must keep its identity.
  return useCallback(({ viewableItems }: { viewableItems: ViewToken<Outfit>[] }) => {
    for (const token of viewableItems) {
      if (!token.isViewable || token.index === null || reported.current.has(token.item.id)) continue;
      reported.current.add(token.item.id);
      track(token.item.id, 'impression', { position: token.index });
    }
    passOn.current(viewableItems);
  }, []);
}

/**
 * Asks for further pages while the last card is on screen, or while there is no card at all. Recently seen
 * garments are hidden, so a page may add few cards or none: then the list is too short to scroll, or its
 * length stays as it was, and the list's own end-reached call, which waits for a scroll or a change of
 * length, does not come. The last card's place is judged from what is on screen, not from measured sizes,
 * which lag behind a list that has not drawn all its cards yet.
 */
function useFillScreen(
  loadMore: () => Promise<void>,
  items: readonly Outfit[],
  hasMore: boolean,
  loadingMore: boolean,
  refreshing: boolean,
) {
  const lastOnScreen = useRef(-1);
  const askIfShort = useCallback(() => {
    const feed = getFeedSnapshot();
    if (!feed.hasMore || feed.loadingMore || feed.refreshing || feed.loadFailed) return;
    if (feed.items.length === 0 || lastOnScreen.current === feed.items.length - 1) void loadMore();
  }, [loadMore]);
  // Asked again after each change of the feed: a page that added nothing changes nothing on screen.
  useEffect(() => askIfShort(), [askIfShort, items, hasMore, loadingMore, refreshing]);
  return useCallback(
    (viewable: readonly ViewToken<Outfit>[]) => {
      lastOnScreen.current = Math.max(
        -1,
        ...viewable.map((token) => (token.isViewable && token.index !== null ? token.index : -1)),
      );
      askIfShort();
    },
    [askIfShort],
  );
}

/** Whether the device is online; `onBack` runs each time it comes back after being offline. */
function useOnline(onBack: () => void): boolean {
  const [online, setOnline] = useState(true);
  const back = useEffectEvent(onBack);
  useEffect(() => {
    let last: boolean | null = null;
    return subscribeOnline((now) => {
      if (last === false && now) back();
      last = now;
      setOnline(now);
    });
  }, []);
  return online;
}

/** Two presses on the focused tab's button within 300 ms; the time resets so a third does not count. */
function useSecondTabPress(action: () => void) {
  const navigation = useNavigation() as unknown as TabNavigation;
  const lastPress = useRef(0);
  const onSecondPress = useEffectEvent(action);
  useEffect(
    () =>
      navigation.addListener('tabPress', () => {
        // The press that switches to this tab arrives while another one is focused, so it doesn't
        // count as the first of two.
        if (!navigation.isFocused()) return;
        const now = Date.now();
        // Presses at 1000 and 1200 ms run the action and reset the time to 0. One at 1400 is then
        // far from 0 and starts a new pair.
        if (now - lastPress.current < DOUBLE_PRESS_MS) {
          lastPress.current = 0;
          onSecondPress();
        } else {
          lastPress.current = now;
        }
      }),
    [navigation],
  );
}

/** The first-run hint: shown until closed or until the user has a try-on result. */
function useHintBar() {
  // The store is read directly for a single look inside the effect, while useApp below follows
  // later changes.
  const store = useAppStore();
  const hasResult = useApp((state) => Object.keys(state.generatedOutfits).length > 0);
  // Starts hidden, so a hint that was closed earlier doesn't flash up while the stored flag is
  // being read.
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let live = true;
    // Read before the storage answers. A result that arrives in between is still covered, because
    // the returned value checks hasResult too.
    const noResultsNow = Object.keys(store.getState().generatedOutfits).length === 0;
    kv.getItem(storageKeys.homeHintDismissed).then(
      (stored) => {
        if (live && stored !== HINT_DISMISSED && noResultsNow) setShown(true);
      },
      () => {
        // If the flag can't be read, the hint is treated as not yet closed.
        if (live && noResultsNow) setShown(true);
      },
    );
    return () => {
      live = false;
    };
  }, [store]);

  const dismiss = useCallback(() => {
    setShown(false);
    rememberDismissed();
  }, []);

  // A first result makes the hint needless: it hides at once and stays hidden from now on.
  useEffect(() => {
    // Writes only when the hint was due to be shown; a user who already had results on mounting
    // gets no flag from here.
    if (shown && hasResult) rememberDismissed();
  }, [shown, hasResult]);

  // hasResult is applied during render, so the hint is gone in the same render that brings the
  // first result, before the flag is written.
  return { shown: shown && !hasResult, dismiss };
}

/**
 * A failed write is ignored: the hint is already hidden in this session, and at worst it shows
 * again at a later mount.
 */
function rememberDismissed(): void {
  kv.setItem(storageKeys.homeHintDismissed, HINT_DISMISSED).catch(() => undefined);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.screenX,
    paddingTop: spacing.screenTop,
    paddingBottom: spacing.md - LIST_TOP_ROOM,
  },
  // The title keeps its line and size on narrow phones; the quota chip gives way instead.
  title: {
    flexShrink: 0,
    fontSize: typography.heading + 2,
    fontWeight: '800',
    color: colors.text,
    letterSpacing: 0.2,
  },
  headerActions: {
    marginLeft: 'auto',
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  iconButton: { width: ICON_BUTTON, height: ICON_BUTTON, alignItems: 'center', justifyContent: 'center' },
  content: {
    paddingHorizontal: spacing.screenX,
    paddingTop: LIST_TOP_ROOM,
    paddingBottom: spacing.scrollBottomTabs,
  },
  row: { gap: COLUMN_GAP, marginBottom: COLUMN_GAP },
});
