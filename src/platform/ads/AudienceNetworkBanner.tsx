// The Audience Network banner under a desire's offers. No maintained React Native binding exists:
// until a native one plugs in here, the place shows our own banner at the network's standard size.
// AudienceNetworkBanner.web.tsx is the browser's; keep the two signatures equal.
import { Platform, View } from 'react-native';

import { audienceNetworkHouseAd } from './houseAds';
import { HouseBanner } from './HouseBanner';

/** The placement this platform's banners are requested for. */
export const audienceNetworkPlacementId =
  Platform.OS === 'android'
    ? process.env.EXPO_PUBLIC_FAN_PLACEMENT_ANDROID
    : process.env.EXPO_PUBLIC_FAN_PLACEMENT_IOS;

export function AudienceNetworkBanner() {
  return (
    // The plain container the network's view goes into.
    <View>
      <HouseBanner {...audienceNetworkHouseAd} />
    </View>
  );
}
