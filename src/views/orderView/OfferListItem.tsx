import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { Offer } from '../../models/offer';
import { useAppTheme } from '../../theme';
import { DismissableBackground } from '../shared/DismissableBackground';
import { OfferCard } from '../shared/OfferCard';
import type { OfferActions } from './offerListStore';

export interface OfferListItemProps {
  offer: Offer;
  actions: OfferActions;
  onOpen: () => void;
}

// How far, as a share of the row's width, a released swipe must have gone to cancel the offer.
const CANCEL_AT = 0.4;

/** One entry of the offers: its card, which a swipe from the end side to the start side cancels. */
export const OfferListItem = memo(function OfferListItem({ offer, actions, onOpen }: OfferListItemProps) {
  const { semanticColors, spacing } = useAppTheme();
  const [width, setWidth] = useState(0);

  return (
    <View
      style={{ marginBottom: spacing.xxs }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <ReanimatedSwipeable
        testID={`offer-swipe-${offer.id ?? ''}`}
        friction={1}
        overshootRight={false}
        rightThreshold={Math.max(width * CANCEL_AT, 40)}
        // The background is as wide as the row, so a completed swipe carries the card off the screen.
        renderRightActions={() => (
          <View style={[styles.background, { width }]}>
            <DismissableBackground
              icon="cancel"
              iconColor={semanticColors.onDanger}
              backgroundColor={semanticColors.danger}
            />
          </View>
        )}
        onSwipeableOpen={actions.cancel}
      >
        <OfferCard
          offer={offer}
          onTap={onOpen}
          onLike={actions.like}
          onBuy={actions.buy}
          onBlock={actions.block}
          onCancel={actions.cancel}
        />
      </ReanimatedSwipeable>
    </View>
  );
});

const styles = StyleSheet.create({ background: { borderRadius: 5, overflow: 'hidden' } });
