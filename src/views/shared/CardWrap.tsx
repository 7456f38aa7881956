import type { ReactNode } from 'react';
import { type AccessibilityActionEvent, type AccessibilityActionInfo, StyleSheet, View } from 'react-native';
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
  return (
    <View testID={testID} style={[styles.card, themed.card]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={onAccessibilityAction}
        onPress={onTap}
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
