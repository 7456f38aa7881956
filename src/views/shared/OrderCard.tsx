import { Fragment, type ReactNode } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { CardWrap } from './CardWrap';
import { themedStyles } from './themedStyles';

/** What a desire card shows of its record: a desire of one's own, or one posted nearby. */
export interface OrderCardItem {
  readonly description: string | undefined;
  humanDate(): string;
}

export interface OrderCardProps {
  item: OrderCardItem;
  onTap: () => void;
  /**
   * Small views in a row at the start of the bottom line: the offer count on one's own desires, the
   * state of one's offer on a desire nearby. One view (which may lay out several marks itself) or a
   * list of them, shown in order; a slot may be an empty placeholder, so that marks keep their
   * places from card to card.
   */
  indicators?: ReactNode | readonly ReactNode[];
  /** What a screen reader says for the card; by default it reads the card's texts and marks. */
  accessibilityLabel?: string;
  /** Actions a screen reader offers on the card, for what sighted users do by gesture. */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  testID?: string;
}

/** The card of one desire in a list: its text in full, then the marks and the posting date. */
export function OrderCard({
  item,
  onTap,
  indicators,
  accessibilityLabel,
  accessibilityActions,
  onAccessibilityAction,
  testID,
}: OrderCardProps) {
  const themed = useStyles();
  return (
    <CardWrap
      onTap={onTap}
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      testID={testID}
    >
      <Text style={themed.text}>{item.description ?? ''}</Text>
      <View style={[styles.bottomRow, themed.bottomRow]}>
        <View style={styles.indicators}>
          {isList(indicators)
            ? indicators.map((indicator, slot) => (
                // Slots are fixed places, so their position is their identity.
                <Fragment key={slot}>{indicator}</Fragment>
              ))
            : indicators}
        </View>
        <Text style={themed.date}>{item.humanDate()}</Text>
      </View>
    </CardWrap>
  );
}

function isList(indicators: OrderCardProps['indicators']): indicators is readonly ReactNode[] {
  return Array.isArray(indicators);
}

const styles = StyleSheet.create({
  bottomRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  indicators: { flexDirection: 'row', alignItems: 'flex-end' },
});

// Plain texts in the theme's body style (as Paper's Text draws it), worked out once.
const useStyles = themedStyles(({ semanticColors, spacing, typography }) => ({
  text: { ...typography.userText, textAlign: 'left' },
  bottomRow: { marginTop: spacing.sm },
  date: { ...typography.body, textAlign: 'left', fontSize: 12, lineHeight: 16, color: semanticColors.muted },
}));
