import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BanIcon from '../../../assets/ban.svg';
import HeartIcon from '../../../assets/gray_heart.svg';
import MoneyBagIcon from '../../../assets/money-bag.svg';
import type { Offer } from '../../models/offer';
import { useAppTheme } from '../../theme';
import { CardWrap } from './CardWrap';
import { ReactionButton } from './ReactionButton';
import { themedStyles } from './themedStyles';

export interface OfferCardProps {
  offer: Offer;
  /** Opens the offer's page. */
  onTap: () => void;
  onLike: () => void;
  onBuy: () => void;
  onBlock: () => void;
  /** Something a screen reader can do instead of the swipe that cancels the offer. */
  onCancel?: () => void;
}

/** One offer in a desire's list: its date and text, and the like, buy and block buttons. */
export const OfferCard = memo(function OfferCard({
  offer,
  onTap,
  onLike,
  onBuy,
  onBlock,
  onCancel,
}: OfferCardProps) {
  const { semanticColors } = useAppTheme();
  const themed = useStyles();
  const liked = offer.hasStatus('like');
  const bought = offer.hasStatus('buy');
  return (
    <CardWrap
      onTap={onTap}
      testID={`offer-card-${offer.id ?? ''}`}
      accessibilityActions={onCancel ? [{ name: 'cancelOffer', label: 'Cancel offer' }] : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'cancelOffer') onCancel?.();
      }}
      actions={
        <>
          <ReactionButton
            icon={HeartIcon}
            tooltip="Like offer"
            color={liked ? semanticColors.liked : semanticColors.reactionOff}
            selected={liked}
            onPress={onLike}
          />
          <ReactionButton
            icon={MoneyBagIcon}
            tooltip="Buy offer"
            color={bought ? semanticColors.bought : semanticColors.reactionOff}
            selected={bought}
            onPress={onBuy}
          />
          <View style={styles.space} />
          <ReactionButton
            icon={BanIcon}
            tooltip="Block offer"
            color={semanticColors.reactionOff}
            onPress={onBlock}
          />
        </>
      }
    >
      <Text style={themed.date}>{offer.humanDate()}</Text>
      <View style={themed.gap} />
      <Text style={themed.text}>{offer.description ?? ''}</Text>
    </CardWrap>
  );
});

const styles = StyleSheet.create({ space: { flex: 1 } });

// Plain texts in the theme's body style (as Paper's Text draws it), worked out once.
const useStyles = themedStyles(({ semanticColors, spacing, typography }) => ({
  date: { ...typography.body, textAlign: 'left', color: semanticColors.muted },
  gap: { height: spacing.xs },
  text: { ...typography.userText, textAlign: 'left' },
}));
