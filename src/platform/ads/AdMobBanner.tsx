// The AdMob banner under a desire's offers. AdMobBanner.web.tsx stands in for the browser; keep
// the two signatures equal.
import { Platform, View } from 'react-native';

import { usePrivacyState } from '../../state/privacy/privacyStart';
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

/** This platform's banner unit: an ad unit belongs to one platform's app. */
export function adMobBannerUnitId(): string | undefined {
  return Platform.OS === 'android'
    ? process.env.EXPO_PUBLIC_ADMOB_BANNER_ID_ANDROID
    : process.env.EXPO_PUBLIC_ADMOB_BANNER_ID_IOS;
}

export function AdMobBanner() {
  const { ads } = usePrivacyState();
  const unitId = adMobBannerUnitId();
  // Until the user's answers are in, and where they allow no AdMob ads, the place holds our own.
  const sdk = ads?.adMob ? adsSdk() : null;
  if (!ads || sdk === null || !unitId) return <HouseBanner {...adMobHouseAd} />;
  const { BannerAd, BannerAdSize } = sdk;
  return (
    <View testID={adMobHouseAd.testID} style={{ minHeight: BANNER_HEIGHT, alignItems: 'center' }}>
      <BannerAd
        // A new answer (the privacy choices) asks again, with the new flag.
        key={String(ads.nonPersonalisedOnly)}
        unitId={unitId}
        size={BannerAdSize.BANNER}
        requestOptions={{ requestNonPersonalizedAdsOnly: ads.nonPersonalisedOnly }}
      />
    </View>
  );
}
