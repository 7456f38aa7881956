import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import type { Request as NearbyRequest } from '../models/request';
import type { ScreenProps } from '../navigationTypes';
import { useAppTheme } from '../theme';
import { Layout } from '../views/core/Layout';
import { EditOfferForm } from '../views/requestView/EditOfferForm';
import { OfferForm } from '../views/requestView/OfferForm';
import { Chat } from '../views/shared/Chat';
import { ContentFullView } from '../views/shared/ContentFullView';
import { ViewHeader } from '../views/shared/ViewHeader';

/** One nearby desire as it was in the list, with the angel's offer on it or the button to make one. */
export function RequestView({ route }: ScreenProps<'RequestView'>) {
  const { request } = route.params;
  const { palette } = useAppTheme();
  return (
    <Layout
      content={
        <ScrollView testID="request-view" contentContainerStyle={styles.column}>
          <ViewHeader title="Go back" />
          <ContentFullView title="Desire" item={request} />
          <Divider style={{ backgroundColor: palette.lightGrey }} />
          <OfferViews request={request} />
        </ScrollView>
      }
    />
  );
}

function OfferViews({ request }: { request: NearbyRequest }) {
  const { offer, id } = request;
  // The backend always names its records; one without an id could not be offered on or talked about.
  if (id === undefined) return null;
  if (offer === undefined) {
    return (
      <>
        <View style={styles.gap} />
        <OfferForm requestId={id} />
      </>
    );
  }
  return (
    <>
      <View style={styles.offerBlock}>
        <ContentFullView title="Offer" item={offer} />
        <View style={styles.editButton}>
          <EditOfferForm requestId={id} offer={offer} />
        </View>
      </View>
      {offer.id !== undefined && <Chat offerId={offer.id} isAngel />}
    </>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', paddingBottom: 10 },
  gap: { height: 10 },
  offerBlock: { alignSelf: 'stretch' },
  // Over the block's top right corner, standing 5 points above it.
  editButton: { position: 'absolute', top: -5, right: 0 },
});
