import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View, type FlatList } from 'react-native';

import type { PullToRefresh } from './pullToRefresh';

/** How far the finger must pull, in points, before letting go refreshes. */
const TRIGGER = 64;
const SPINNER_ROOM = 48;

/**
 * The browser's own refresh control does nothing in a page's inner scroll area (and its pull-to-reload
 * would reload the whole app), so the pull is followed here with touches on the list's scroll node.
 */
export function usePullToRefresh<T>(
  list: RefObject<FlatList<T> | null>,
  refreshing: boolean,
  onRefresh: () => void,
  tint: string,
): PullToRefresh {
  const [pulled, setPulled] = useState(0);
  const release = useEffectEvent(() => onRefresh());

  useEffect(() => {
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    node.style.overscrollBehaviorY = 'contain';
    let startY: number | null = null;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      startY = node.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        // Scrolled away from the top: this touch scrolls the list and pulls nothing.
        if (node.scrollTop > 0) startY = null;
        if (distance !== 0) {
          distance = 0;
          setPulled(0);
        }
        return;
      }
      // Half the finger's travel, as a rubber band, so the spinner trails the finger.
      distance = Math.min(dy / 2, TRIGGER * 1.5);
      setPulled(distance);
      if (event.cancelable) event.preventDefault();
    };
    const onEnd = () => {
      if (startY !== null && distance >= TRIGGER) release();
      startY = null;
      distance = 0;
      setPulled(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [list]);

  const room = refreshing ? SPINNER_ROOM : Math.min(pulled, SPINNER_ROOM);
  return {
    refreshControl: undefined,
    indicator:
      refreshing || pulled > 0 ? (
        <View style={[styles.room, { height: room }]} testID="pull-refresh">
          <ActivityIndicator
            accessibilityLabel="加载中"
            color={tint}
            animating={refreshing || pulled >= TRIGGER}
            style={{ opacity: refreshing ? 1 : Math.min(1, pulled / TRIGGER) }}
          />
        </View>
      ) : null,
  };
}

const styles = StyleSheet.create({
  room: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
