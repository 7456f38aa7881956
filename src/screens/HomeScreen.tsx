import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, FAB, Text } from 'react-native-paper';

import { useBloc, useBlocState } from '../state/BlocProvider';
import { GeolocationBloc } from '../state/position/geolocationBloc';
import { GeolocationReceive } from '../state/position/geolocationEvent';
import { GeolocationFailure, GeolocationSuccess } from '../state/position/geolocationState';
import type { ScreenProps } from '../navigationTypes';
import { useAppTheme } from '../theme';
import { navigateToScreen } from '../utils/functions';
import { Layout } from '../views/core/Layout';
import { HomeTabs } from '../views/home/HomeTabs';
import { useOrderForm } from '../views/home/OrderForm';

export const LOCATION_SETTINGS_HINT =
  'Location is blocked for this app. Allow it in the settings, then press Try again.';

/** The main screen: the user's own desires and the desires nearby, under two tabs. */
export function HomeScreen(_props: ScreenProps<'HomeScreen'>) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  // The first lookup is what starts the one location query of this run.
  const geolocationBloc = useBloc(GeolocationBloc);
  const geolocation = useBlocState(geolocationBloc);
  const [tabIndex, setTabIndex] = useState(0);
  const _callOrderForm = useOrderForm();
  const openFeedback = useMemo(() => navigateToScreen(navigation, 'FeedbackScreen'), [navigation]);

  const _pageContent = () => {
    if (geolocation instanceof GeolocationSuccess) {
      return <HomeTabs index={tabIndex} onIndexChange={setTabIndex} />;
    }
    if (geolocation instanceof GeolocationFailure) {
      return (
        <View style={styles.centred}>
          <Text style={[theme.typography.body, styles.centredText]}>
            {"Can't get geolocation data, please check it"}
          </Text>
          {geolocation.needsSettings && (
            <Text style={[theme.typography.body, styles.centredText, { marginTop: theme.spacing.sm }]}>
              {LOCATION_SETTINGS_HINT}
            </Text>
          )}
          <Button
            mode="outlined"
            textColor={theme.semanticColors.accentText}
            style={{ marginTop: theme.spacing.md }}
            onPress={() => geolocationBloc.add(new GeolocationReceive())}
          >
            Try again
          </Button>
        </View>
      );
    }
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Finding your location" color={theme.semanticColors.primary} />
      </View>
    );
  };

  // Only the tab decides: the button is there too while the position is awaited or missing.
  const _bottomButtons = () =>
    tabIndex === 0 ? (
      <FAB
        icon="plus"
        accessibilityLabel="Add desire"
        color={theme.palette.white}
        style={[styles.addButton, { backgroundColor: theme.semanticColors.primary }]}
        onPress={_callOrderForm}
      />
    ) : null;

  const footer = (
    <Text
      accessibilityRole="link"
      onPress={openFeedback}
      style={[styles.reviewLink, { color: theme.semanticColors.primary }]}
    >
      Please provide your review
    </Text>
  );

  return <Layout content={_pageContent()} action={_bottomButtons()} footer={footer} />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  // Round, not Material 3's rounded square.
  addButton: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  reviewLink: { alignSelf: 'center', textAlign: 'center', fontSize: 14, textDecorationLine: 'underline' },
});
