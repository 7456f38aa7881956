import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ScreenProps } from '../navigationTypes';
import { useAppTheme } from '../theme';
import { Layout } from '../views/core/Layout';
import { OfferList } from '../views/orderView/OfferList';
import { ScrollColumn } from '../views/orderView/ScrollColumn';
import { ContentFullView } from '../views/shared/ContentFullView';
import { ViewHeader } from '../views/shared/ViewHeader';

/** One of the user's desires in full, with the offers angels sent on it. */
export function OrderView({ route }: ScreenProps<'OrderView'>) {
  const { semanticColors } = useAppTheme();
  const { height } = useWindowDimensions();
  const { order } = route.params;

  return (
    <Layout
      content={
        <ScrollColumn testID="order-view">
          <ViewHeader title="Go back to desire list" />
          <ContentFullView title="Desire" item={order} />
          <View style={[styles.divider, { backgroundColor: semanticColors.muted }]} />
          {/* The offers take the height left under the desire, their banners at the bottom of the
              screen; under a long desire they keep enough of it to be used, and the page scrolls. */}
          <View style={[styles.offers, { minHeight: height / 2 + 90 }]}>
            <OfferList orderId={order.id} />
          </View>
        </ScrollColumn>
      }
    />
  );
}

// A divider's line sits in the middle of its own space, as Material draws it.
const styles = StyleSheet.create({
  divider: { height: 1, marginVertical: 8 },
  offers: { flexGrow: 1, flexBasis: 0 },
});
