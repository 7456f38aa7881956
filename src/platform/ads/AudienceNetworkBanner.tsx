// The Audience Network banner under a desire's offers, drawn by our own native module
// (modules/audience-network). A build without that module (Expo Go, tests) shows our own banner in
// its place. AudienceNetworkBanner.web.tsx is the browser's; keep the two signatures equal.
import { Platform, StyleSheet, View } from 'react-native';

import { AudienceNetworkBannerView as BannerView } from '../../../modules/audience-network';
import { usePrivacyState } from '../../state/privacy/privacyStart';
import { audienceNetworkHouseAd } from './houseAds';
import { BANNER_HEIGHT, BANNER_WIDTH, HouseBanner } from './HouseBanner';

/** The placement this platform's banners are requested for. */
function placementId(): string | undefined {
  return Platform.OS === 'android'
    ? process.env.EXPO_PUBLIC_FAN_PLACEMENT_ANDROID
    : process.env.EXPO_PUBLIC_FAN_PLACEMENT_IOS;
}

export function AudienceNetworkBanner() {
  const placement = placementId();
  // Only once the network was started, which needs the user's consent where it is asked for.
  const started = usePrivacyState().ads?.audienceNetwork === true;
  return (
    // The plain container the network's view goes into.
    <View>
      {BannerView && placement && started ? (
        <BannerView testID={audienceNetworkHouseAd.testID} placementId={placement} style={styles.banner} />
      ) : (
        <HouseBanner {...audienceNetworkHouseAd} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: BANNER_WIDTH, maxWidth: '100%', height: BANNER_HEIGHT, alignSelf: 'center' },
});
