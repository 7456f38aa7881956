import type { HouseBannerProps } from './HouseBanner';

// What each ad place shows while it holds our own banner: the app's two sides.
export const adMobHouseAd: HouseBannerProps = {
  title: 'Post a desire',
  line: process.env.EXPO_PUBLIC_TAGLINE || 'Wish it. Get it.',
  icon: 'star-shooting-outline',
  testID: 'admob-banner',
};

export const audienceNetworkHouseAd: HouseBannerProps = {
  title: "Be someone's angel",
  line: 'Answer the desires near you',
  icon: 'hand-heart-outline',
  testID: 'audience-network-banner',
};
