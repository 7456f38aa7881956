// The AdMob banner under a desire's offers. AdMobBanner.web.tsx stands in for the browser; keep
// the two signatures equal.
import { View } from 'react-native';

import { adMobHouseAd } from './houseAds';
import { BANNER_HEIGHT, HouseBanner } from './HouseBanner';

type AdsSdk = Pick<typeof import('react-native-google-mobile-ads'), 'BannerAd' | 'BannerAdSize'>;

// Loaded once, and only here: the SDK's module throws at load in a build without its native part
// (Expo Go, tests), where the banner's place then holds our own. The two parts come from the
// package's sources (see metro.config.js): its index would bring every other ad format along.
let sdk: AdsSdk | null | undefined;
function adsSdk(): AdsSdk | null {
  if (sdk === undefined) {
    try {
      sdk = {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        BannerAd: require('react-native-google-mobile-ads/src/ads/BannerAd').BannerAd,
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        BannerAdSize: require('react-native-google-mobile-ads/src/BannerAdSize').BannerAdSize,
      };
    } catch {
      sdk = null;
    }
  }
  return sdk;
}

const unitId = process.env.EXPO_PUBLIC_ADMOB_BANNER_ID;

export function AdMobBanner() {
  const ads = adsSdk();
  if (ads === null || !unitId) return <HouseBanner {...adMobHouseAd} />;
  const { BannerAd, BannerAdSize } = ads;
  return (
    <View testID={adMobHouseAd.testID} style={{ minHeight: BANNER_HEIGHT, alignItems: 'center' }}>
      <BannerAd
        unitId={unitId}
        size={BannerAdSize.BANNER}
        requestOptions={{ requestNonPersonalizedAdsOnly: false }}
      />
    </View>
  );
}
