import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type FlatListProps,
  ScrollView,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { debugLog } from '../../utils/log';
import { PullRefreshControl } from './PullRefreshControl';

interface RefreshProps {
  /** Run on a pull past the top; the spinner shows until it has completed. */
  onRefresh: () => unknown;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A few fixed views, laid out in order. */
export interface RefreshWrapChildrenProps extends RefreshProps {
  children: ReactNode;
}

/** A long list, built entry by entry as it scrolls into view. */
export type RefreshWrapListProps<Item> = RefreshProps &
  Omit<FlatListProps<Item>, 'refreshing' | 'onRefresh' | 'refreshControl' | keyof RefreshProps>;

export type RefreshWrapProps<Item> = RefreshWrapChildrenProps | RefreshWrapListProps<Item>;

/**
 * A scrolling list that can be pulled down to refresh: either `children`, or FlatList's `data`,
 * `renderItem` and `keyExtractor` for lists of any length.
 */
export function RefreshWrap<Item>(props: RefreshWrapProps<Item>) {
  const { refreshing, refresh } = useRefreshing(props.onRefresh);
  const refreshControl = <PullRefreshControl refreshing={refreshing} onRefresh={refresh} />;
  if (isList(props)) {
    const { onRefresh: _, contentContainerStyle, ...list } = props;
    return (
      <FlatList
        {...list}
        alwaysBounceVertical
        contentContainerStyle={[styles.grow, contentContainerStyle]}
        refreshControl={refreshControl}
      />
    );
  }
  const { children, onRefresh: _, contentContainerStyle, ...rest } = props;
  return (
    <ScrollView
      {...rest}
      // Short content still scrolls, so that it can still be pulled.
      alwaysBounceVertical
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      refreshControl={refreshControl}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ grow: { flexGrow: 1 } });

function isList<Item>(props: RefreshWrapProps<Item>): props is RefreshWrapListProps<Item> {
  return 'renderItem' in props;
}

/** Whether a refresh is running. A pull during one starts no second one; a failed one still ends. */
function useRefreshing(onRefresh: () => unknown) {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch (error) {
      // The caller reports its own failures; this only makes sure the spinner goes.
      debugLog('Refresh failed', error);
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  }, []);
  return { refreshing, refresh };
}
