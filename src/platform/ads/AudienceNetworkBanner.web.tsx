// The browser has no Audience Network: the place keeps its size and shows our own banner.
import { View } from 'react-native';

import { audienceNetworkHouseAd } from './houseAds';
import { HouseBanner } from './HouseBanner';

export function AudienceNetworkBanner() {
  return (
    <View>
      <HouseBanner {...audienceNetworkHouseAd} />
    </View>
  );
}
