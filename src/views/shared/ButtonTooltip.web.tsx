// A tooltip for the mouse and the keyboard: shown a moment after the pointer comes over the button
// or the keyboard's focus lands on it, and gone as soon as either leaves, or the page scrolls, or the
// button moves or goes away. Only one shows at a time. Keep the signature equal to ButtonTooltip.tsx.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, Text, View, type ViewProps, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../theme';
import type { ButtonTooltipProps } from './ButtonTooltip';

export type { ButtonTooltipProps } from './ButtonTooltip';

const SHOW_DELAY_MS = 500;
const HEIGHT = 32;
const GAP = 8;

type Place = { left: number; top: number; width: number; height: number };

// The one shown, so that the next one takes its place.
let hideShown: (() => void) | null = null;

const placeOf = (element: Element): Place => {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
};
const samePlace = (a: Place, b: Place) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

export function ButtonTooltip({ title, children }: ButtonTooltipProps) {
  const { colors, fonts, roundness } = useAppTheme();
  const anchor = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [shownAt, setShownAt] = useState<Place | null>(null);

  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setShownAt(null);
  }, []);

  const showSoon = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      const node = anchor.current as unknown as HTMLElement | null;
      if (!node?.isConnected) return;
      hideShown?.();
      hideShown = hide;
      setShownAt(placeOf(node));
    }, SHOW_DELAY_MS);
  };

  useEffect(() => {
    if (shownAt === null) return undefined;
    const node = anchor.current as unknown as HTMLElement | null;
    let frame = 0;
    // Rows move when one above them goes, and lists re-lay themselves out without scrolling.
    const follow = () => {
      if (!node?.isConnected || !samePlace(placeOf(node), shownAt)) hide();
      else frame = requestAnimationFrame(follow);
    };
    frame = requestAnimationFrame(follow);
    const events = ['scroll', 'wheel', 'pointerdown', 'keydown', 'resize'] as const;
    for (const type of events) window.addEventListener(type, hide, { capture: true, passive: true });
    return () => {
      cancelAnimationFrame(frame);
      for (const type of events) window.removeEventListener(type, hide, { capture: true });
      if (hideShown === hide) hideShown = null;
    };
  }, [shownAt, hide]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const below = shownAt !== null && shownAt.top + shownAt.height + GAP + HEIGHT <= window.innerHeight;
  // Along the button's nearer edge of the window, so that it stays inside it.
  const side =
    shownAt === null
      ? {}
      : shownAt.left + shownAt.width / 2 > window.innerWidth / 2
        ? { right: Math.max(0, window.innerWidth - shownAt.left - shownAt.width) }
        : { left: Math.max(0, shownAt.left) };
  const hover = {
    onPointerEnter: (event: { nativeEvent: PointerEvent }) => {
      if (event.nativeEvent.pointerType === 'mouse') showSoon();
    },
    onPointerLeave: hide,
    onFocus: (event: { target: unknown }) => {
      if ((event.target as Element).matches?.(':focus-visible')) showSoon();
    },
    onBlur: hide,
  } as unknown as ViewProps;

  return (
    <>
      <View ref={anchor} {...hover}>
        {children}
      </View>
      {shownAt !== null &&
        createPortal(
          <View
            // the button has the same name: a screen reader would say it twice
            aria-hidden
            pointerEvents="none"
            testID="tooltip-container"
            style={[
              styles.tooltip,
              {
                backgroundColor: colors.onSurface,
                borderRadius: roundness,
                top: below ? shownAt.top + shownAt.height + GAP : shownAt.top - GAP - HEIGHT,
                ...side,
              },
            ]}
          >
            <Text numberOfLines={1} style={[fonts.labelLarge, { color: colors.surface }]}>
              {title}
            </Text>
          </View>,
          document.body,
        )}
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'fixed' as ViewStyle['position'],
    height: HEIGHT,
    paddingHorizontal: 16,
    justifyContent: 'center',
    zIndex: 1000,
  },
});
