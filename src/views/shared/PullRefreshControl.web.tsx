// The browser has no pull-to-refresh of its own, so this draws one: a downward drag (touch or mouse)
// that starts with the list at its top. react-native-web hands the list's scroller to its refresh
// control as the only child. A keyboard cannot drag, and the browser's reload signs out: a
// "Refresh" button, out of sight until the keyboard's focus reaches it, is the first stop of every
// such list. Keep the signature equal to PullRefreshControl.tsx.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Pressable,
  type RefreshControlProps,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../theme';

// How far the list must be pulled to refresh, and how far the spinner follows the pull.
const pullToRefresh = 64;
const furthestPull = 96;

type DomNode = { scrollTop?: number; parentElement: DomNode | null };

// A refresh may draw the list anew (an empty list's text gives way to the list): the new list's
// "Refresh" takes over the focus that the old one had, instead of leaving it to the page.
const FOCUS_HANDOVER_MS = 1000;
let focusedRefreshGoneAt = -Infinity;

/** Whether anything scrollable between the touched element and this control is scrolled down. */
function scrolledDown(target: unknown, control: unknown): boolean {
  for (let node = target as DomNode | null; node && node !== control; node = node.parentElement) {
    if ((node.scrollTop ?? 0) > 0) return true;
  }
  return false;
}

export function PullRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
  colors: _colors,
  tintColor: _tintColor,
  progressViewOffset: _offset,
  ...rest
}: RefreshControlProps) {
  const { semanticColors, typography } = useAppTheme();
  const [pulled, setPulled] = useState(0);
  const [keyFocused, setKeyFocused] = useState(false);
  const control = useRef<View>(null);
  const refreshKey = useRef<View>(null);
  const keyFocusedNow = useRef(false);
  useEffect(() => {
    keyFocusedNow.current = keyFocused;
  }, [keyFocused]);

  useEffect(() => {
    if (performance.now() - focusedRefreshGoneAt < FOCUS_HANDOVER_MS) {
      focusedRefreshGoneAt = -Infinity;
      (refreshKey.current as unknown as HTMLElement | null)?.focus();
    }
    return () => {
      if (keyFocusedNow.current) focusedRefreshGoneAt = performance.now();
    };
  }, []);
  const start = useRef<{ x: number; y: number; fromTop: boolean } | null>(null);

  const distance = (event: GestureResponderEvent) => {
    const from = start.current;
    if (!from) return { dx: 0, dy: 0 };
    return { dx: event.nativeEvent.pageX - from.x, dy: event.nativeEvent.pageY - from.y };
  };

  const onStartShouldSetResponderCapture = (event: GestureResponderEvent) => {
    start.current = {
      x: event.nativeEvent.pageX,
      y: event.nativeEvent.pageY,
      fromTop: !scrolledDown(event.nativeEvent.target, control.current),
    };
    return false;
  };

  // Taken from the list's own items once the drag is clearly a pull down at the top.
  const onMoveShouldSetResponderCapture = (event: GestureResponderEvent) => {
    const { dx, dy } = distance(event);
    return enabled && !refreshing && start.current?.fromTop === true && dy > 8 && dy > 2 * Math.abs(dx);
  };

  // A mouse drag would otherwise select the texts it passes over.
  const onResponderGrant = () => window.getSelection?.()?.removeAllRanges();

  const onResponderMove = (event: GestureResponderEvent) =>
    setPulled(Math.max(0, Math.min(distance(event).dy, furthestPull)));

  const onResponderRelease = (event: GestureResponderEvent) => {
    const { dy } = distance(event);
    setPulled(0);
    start.current = null;
    if (dy >= pullToRefresh) onRefresh?.();
  };

  const onResponderTerminate = () => {
    setPulled(0);
    start.current = null;
  };

  const offset = refreshing ? pullToRefresh / 2 : pulled / 2;
  return (
    <View
      {...rest}
      ref={control}
      style={[style, pulled > 0 && styles.noSelection]}
      onStartShouldSetResponderCapture={onStartShouldSetResponderCapture}
      onMoveShouldSetResponderCapture={onMoveShouldSetResponderCapture}
      onResponderGrant={onResponderGrant}
      onResponderMove={onResponderMove}
      onResponderRelease={onResponderRelease}
      onResponderTerminate={onResponderTerminate}
      onResponderTerminationRequest={() => false}
    >
      {enabled && (
        <Pressable
          ref={refreshKey}
          role="button"
          aria-label="Refresh"
          onPress={() => {
            if (!refreshing) onRefresh?.();
          }}
          onFocus={() => setKeyFocused(true)}
          onBlur={() => setKeyFocused(false)}
          style={[
            keyFocused ? styles.refreshKey : styles.outOfSight,
            keyFocused && { backgroundColor: semanticColors.page },
          ]}
        >
          <Icon source="refresh" size={20} color={semanticColors.accentText} />
          <Text style={[typography.body, styles.refreshLabel, { color: semanticColors.accentText }]}>
            Refresh
          </Text>
        </Pressable>
      )}
      {children}
      {(refreshing || pulled > 0) && (
        <View pointerEvents="none" style={[styles.track, { transform: [{ translateY: offset }] }]}>
          <View
            style={[styles.bubble, { backgroundColor: semanticColors.page }]}
            accessibilityRole="progressbar"
            accessibilityLabel="Refreshing"
          >
            <ActivityIndicator
              color={semanticColors.primary}
              animating={refreshing}
              hidesWhenStopped={false}
              style={{ opacity: refreshing ? 1 : Math.min(1, pulled / pullToRefresh) }}
            />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight, yet in the tab order and named for screen readers.
  outOfSight: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
  refreshKey: {
    position: 'absolute',
    top: 4,
    alignSelf: 'center',
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 18,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
  refreshLabel: { marginLeft: 6, fontSize: 14 },
  // The browser's own style, which react-native-web passes on for views too.
  noSelection: { userSelect: 'none' } as ViewStyle,
  track: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
});
