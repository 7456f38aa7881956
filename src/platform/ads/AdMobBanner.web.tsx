// The browser has no AdMob: the place keeps its size and shows our own banner.
import { adMobHouseAd } from './houseAds';
import { HouseBanner } from './HouseBanner';

export function AdMobBanner() {
  return <HouseBanner {...adMobHouseAd} />;
}
