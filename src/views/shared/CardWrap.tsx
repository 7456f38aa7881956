import { type ReactNode, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type GestureResponderEvent,
  type PointerEvent,
  StyleSheet,
  View,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { themedStyles } from './themedStyles';

export interface CardWrapProps {
  onTap: () => void;
  children?: ReactNode;
  /** Controls in one row under the content; they handle their own taps. */
  actions?: ReactNode;
  /** What a screen reader says for the tappable part; by default it reads the content's texts. */
  accessibilityLabel?: string;
  /** Actions a screen reader offers on the tappable part, such as the delete that others swipe for. */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  testID?: string;
}

// How far a pointer may travel between press and release for it to count as a tap. A mouse drag
// over a card (a swipe, a try at scrolling) is not cancelled by the browser as a touch is by the list.
const TAP_SLOP = 10;

type Point = { x: number; y: number };

/** Where a pointer press happened; a key press has no place. */
function pointOf(event: GestureResponderEvent | PointerEvent | undefined): Point | null {
  const { pageX, pageY } = event?.nativeEvent ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

/** The frame of a list item: a flat bordered card whose content opens the item. */
export function CardWrap({
  onTap,
  children,
  actions,
  accessibilityLabel,
  accessibilityActions,
  onAccessibilityAction,
  testID,
}: CardWrapProps) {
  const themed = useStyles();
  const pressedAt = useRef<Point | null>(null);
  const onPress = (event?: GestureResponderEvent) => {
    const from = pressedAt.current;
    pressedAt.current = null;
    const to = pointOf(event);
    if (from && to && Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP) return;
    onTap();
  };
  return (
    <View
      testID={testID}
      style={[styles.card, themed.card]}
      // Also where the press itself never started, its responder taken by a list's pull.
      onPointerDown={(event) => {
        pressedAt.current = pointOf(event);
      }}
    >
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={onAccessibilityAction}
        onPressIn={(event) => {
          pressedAt.current = pointOf(event);
        }}
        onPress={onPress}
      >
        <View style={themed.content}>{children}</View>
      </TouchableRipple>
      {actions != null && <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  // No shadow: the border alone draws the card. The ripple stays inside the rounded corners.
  card: { borderRadius: 5, borderWidth: 0.5, overflow: 'hidden' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});

const useStyles = themedStyles(({ semanticColors, spacing }) => ({
  card: { borderColor: semanticColors.primary, backgroundColor: semanticColors.page },
  content: { alignItems: 'flex-start', margin: spacing.xs },
}));
