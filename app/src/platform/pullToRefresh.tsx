import type { ReactElement, ReactNode, RefObject } from 'react';
import { RefreshControl, type FlatList, type RefreshControlProps } from 'react-native';

export type PullToRefresh = {
  /** For the list's `refreshControl`. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** Drawn just above the list, where a browser has no refresh control of its own. */
  indicator: ReactNode;
};

/** A pull down from the top of `list` calls `onRefresh`; the spinner, in `tint`, shows while `refreshing`. */
export function usePullToRefresh<T>(
  list: RefObject<FlatList<T> | null>,
  refreshing: boolean,
  onRefresh: () => void,
  tint: string,
): PullToRefresh {
  void list;
  return {
    refreshControl: (
      <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={tint} colors={[tint]} />
    ),
    indicator: null,
  };
}
