import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
// React Native's Animated with the native driver: the row follows the finger on the UI thread
// without Reanimated in the bundle
import Swipeable from 'react-native-gesture-handler/Swipeable';

import type { Offer } from '../../models/offer';
import { useAppTheme } from '../../theme';
import { useSwipeArmed } from '../home/swipeArming';
import { DismissableBackground } from '../shared/DismissableBackground';
import { OfferCard } from '../shared/OfferCard';
import type { OfferActions } from '../../state/offers/offerListStore';

export interface OfferListItemProps {
  offer: Offer;
  actions: OfferActions;
  onOpen: () => void;
}

// How far, as a share of the row's width, a released swipe must have gone to cancel the offer.
const CANCEL_AT = 0.4;
// A release this soon after a swipe ended belongs to the swipe, not to a tap.
const AFTER_SWIPE_MS = 300;

/** One entry of the offers: its card, which a swipe from the end side to the start side cancels. */
export const OfferListItem = memo(function OfferListItem({ offer, actions, onOpen }: OfferListItemProps) {
  const { semanticColors, spacing } = useAppTheme();
  const [swipeArmed, armSwipe] = useSwipeArmed();
  const [width, setWidth] = useState(0);
  // In the browser a mouse drag that ends on the card it started on is also a click, which would
  // open the page of the offer being swiped away.
  const swipe = useRef({ moving: false, endedAt: 0 });
  const swipeStarted = () => {
    swipe.current.moving = true;
  };
  const swipeEnded = () => {
    swipe.current = { moving: false, endedAt: Date.now() };
  };
  const open = () => {
    const { moving, endedAt } = swipe.current;
    if (moving || Date.now() - endedAt < AFTER_SWIPE_MS) return;
    onOpen();
  };

  const card = (
    <OfferCard
      offer={offer}
      onTap={open}
      onLike={actions.like}
      onBuy={actions.buy}
      onBlock={actions.block}
      onCancel={actions.cancel}
    />
  );
  if (!swipeArmed) {
    // The card alone first: the offers show before their swipes are set up (see swipeArming).
    return (
      <View
        onPointerEnter={armSwipe}
        // measured now: the swipe's background and threshold need the width the moment it is set up
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={[styles.unarmed, { marginBottom: spacing.xxs }]}
      >
        {card}
      </View>
    );
  }
  return (
    <View
      style={{ marginBottom: spacing.xxs }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Swipeable
        testID={`offer-swipe-${offer.id ?? ''}`}
        friction={1}
        overshootRight={false}
        rightThreshold={Math.max(width * CANCEL_AT, 40)}
        // The background is as wide as the row, so a completed swipe carries the card off the screen.
        renderRightActions={() => (
          <View style={[styles.background, { width }]}>
            <DismissableBackground
              icon="close-circle"
              iconColor={semanticColors.onDanger}
              backgroundColor={semanticColors.danger}
            />
          </View>
        )}
        onSwipeableOpenStartDrag={swipeStarted}
        onSwipeableCloseStartDrag={swipeStarted}
        onSwipeableWillOpen={swipeEnded}
        onSwipeableWillClose={swipeEnded}
        onSwipeableOpen={actions.cancel}
      >
        {card}
      </Swipeable>
    </View>
  );
});

const styles = StyleSheet.create({
  background: { borderRadius: 5, overflow: 'hidden' },
  // as the swipeable container clips, so nothing moves when the swipe is set up
  unarmed: { overflow: 'hidden' },
});
