import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import BanIcon from '../../assets/ban.svg';
import HeartIcon from '../../assets/gray_heart.svg';
import MoneyBagIcon from '../../assets/money-bag.svg';
import type { ScreenProps } from '../navigationTypes';
import { useAppTheme } from '../theme';
import { Layout } from '../views/core/Layout';
import { findOfferList, offerKey } from '../state/offers/offerListStore';
import { ScrollColumn } from '../views/orderView/ScrollColumn';
import { Chat } from '../views/shared/Chat';
import { ContentFullView } from '../views/shared/ContentFullView';
import { ReactionButton } from '../views/shared/ReactionButton';
import { ViewHeader } from '../views/shared/ViewHeader';

const noStore = () => () => undefined;

/** One offer in full, its reactions, and the conversation with the angel who sent it. */
export function OfferView({ navigation, route }: ScreenProps<'OfferView'>) {
  const { semanticColors, spacing, typography } = useAppTheme();
  const { orderId, offerId } = route.params;
  // The list this page was opened from, and the offer as it was then: after a block the page stays
  // on the offer, which the list has dropped.
  const [store] = useState(() => findOfferList(orderId));
  const [offer] = useState(() => store?.find(offerId));
  const [liked, setLiked] = useState(() => offer?.hasStatus('like') ?? false);
  const [bought, setBought] = useState(() => offer?.hasStatus('buy') ?? false);
  // Once the offer has left the list (cancelled, blocked), its reactions have nothing to act on
  // until an undo brings it back.
  const listed = useSyncExternalStore(store?.subscribe ?? noStore, () => store?.find(offerId) !== undefined);
  const actions = store?.offerActions(offerId);

  const _like = () => {
    if (!actions || !listed) return;
    setLiked((on) => !on);
    void actions.like().then((outcome) => {
      if (outcome === 'failed') setLiked((on) => !on);
    });
  };

  const _buy = () => {
    if (!actions || !listed) return;
    setBought((on) => !on);
    void actions.buy().then((outcome) => {
      if (outcome === 'failed') setBought((on) => !on);
    });
  };

  const _cancel = () => {
    if (!actions || !listed) return;
    if (navigation.canGoBack()) navigation.goBack();
    actions.cancel();
  };

  const _block = () => {
    if (!actions || !listed) return;
    actions.block();
  };

  if (offer === undefined) {
    return (
      <Layout
        content={
          <>
            <ViewHeader title="Go back to desire" />
            <Text style={[typography.body, styles.gone, { marginTop: spacing.md }]}>
              This offer is no longer available.
            </Text>
          </>
        }
      />
    );
  }

  return (
    <Layout
      content={
        <ScrollColumn testID="offer-view">
          <ViewHeader title="Go back to desire" />
          <View style={{ height: spacing.xs }} />
          <ContentFullView title="Offer" item={offer} />
          <View style={styles.row}>
            <ReactionButton
              icon={HeartIcon}
              tooltip="Like offer"
              color={liked ? semanticColors.liked : semanticColors.reactionOff}
              selected={liked}
              disabled={!listed}
              onPress={_like}
            />
            <ReactionButton
              icon={MoneyBagIcon}
              tooltip="Buy offer"
              color={bought ? semanticColors.bought : semanticColors.reactionOff}
              selected={bought}
              disabled={!listed}
              onPress={_buy}
            />
            <IconButton
              icon="close-circle"
              size={24}
              iconColor={semanticColors.reactionOff}
              accessibilityLabel="Cancel offer"
              disabled={!listed}
              onPress={_cancel}
            />
            <View style={styles.space} />
            <ReactionButton
              icon={BanIcon}
              tooltip="Block offer"
              color={semanticColors.reactionOff}
              disabled={!listed}
              onPress={_block}
            />
          </View>
          <View style={[styles.divider, { backgroundColor: semanticColors.muted }]} />
          <View style={{ height: spacing.sm }} />
          <Chat offerId={offer.id ?? offerKey(offer)} isAngel={false} />
        </ScrollColumn>
      }
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  space: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth },
  gone: { textAlign: 'center' },
});
