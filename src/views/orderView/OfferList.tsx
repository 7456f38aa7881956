/*
 * Shows one desire's offers out of a store created when the list mounts. An effect registers that
 * store and starts the fetch, and the state hook hands back loading, error and offers, which
 * choose between a spinner, an error text, an empty text and the rows. Refreshing and the row
 * actions go back to the same store.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Offer } from '../../models/offer';
import { AdMobBanner, AudienceNetworkBanner } from '../../platform/ads';
import { useAppTheme } from '../../theme';
import { navigateToScreen } from '../../utils/functions';
import { RefreshWrap } from '../shared/RefreshWrap';
import { OfferListItem } from './OfferListItem';
import { OfferListStore, offerKey, registerOfferList, useOfferListState } from '../../state/offers/offerListStore';

export const NO_OFFERS = "You don't have any offer yet.\nOr all available offers expired.";

export interface OfferListProps {
  /** The desire whose offers are shown. */
  orderId: string | undefined;
}

/** The offers angels sent on one desire, fetched at every opening, with the two ad banners under them. */
export function OfferList({ orderId }: OfferListProps) {
  const { semanticColors, spacing, typography } = useAppTheme();
  const navigation = useNavigation();
  // The initializer runs on the first render only, so the store stays bound to the orderId the
  // list was mounted with.
  const [store] = useState(() => new OfferListStore(orderId));
  const { loading, error, offers } = useOfferListState(store);

  useEffect(() => {
    // Registered before the fetch starts, so the store is already registered when the answer
    // comes; the cleanup undoes it on unmount.
    const unregister = registerOfferList(store);
    void store._getOffers();
    return unregister;
  }, [store]);

  const _getOffers = useCallback(() => store._getOffers(), [store]);

  // navigateToScreen returns the press handler rather than navigating at once, so calling this
  // with an offer while rendering a row is harmless.
  const _seeOfferDetails = useCallback(
    (offer: Offer) =>
      navigateToScreen(navigation, { name: 'OfferView', params: { orderId, offerId: offerKey(offer) } }),
    [navigation, orderId],
  );

  const _message = (text: string) => (
    <Text style={[typography.body, styles.message, { marginTop: spacing.md, color: semanticColors.text }]}>
      {text}
    </Text>
  );

  // Even a lone message sits in the refresh wrapper, so an empty or failed list can still be
  // fetched again.
  const _refreshWrap = (children: ReactNode) => (
    <RefreshWrap testID="offer-list" onRefresh={_getOffers} style={styles.fill}>
      {children}
    </RefreshWrap>
  );

  const _offersListContent = () => {
    if (offers.length === 0) return _refreshWrap(_message(NO_OFFERS));
    return (
      <RefreshWrap
        testID="offer-list"
        style={styles.fill}
        onRefresh={_getOffers}
        data={offers}
        keyExtractor={offerKey}
        renderItem={({ item }) => (
          <OfferListItem
            offer={item}
            actions={store.offerActions(offerKey(item))}
            onOpen={_seeOfferDetails(item)}
          />
        )}
      />
    );
  };

  if (loading) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator accessibilityLabel="Loading offers" color={semanticColors.primary} />
      </View>
    );
  }
  // Checked before the offers are counted, so a failed fetch is not shown as NO_OFFERS.
  if (error !== '') return _refreshWrap(_message(error));
  return (
    <View style={styles.column}>
      <View style={styles.fill}>{_offersListContent()}</View>
      <View style={{ gap: spacing.xxs, marginTop: spacing.xxs }}>
        <AdMobBanner />
        <AudienceNetworkBanner />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, justifyContent: 'flex-end' },
  progress: { alignItems: 'center', marginTop: 40 },
  message: { textAlign: 'center', fontSize: 14 },
});
