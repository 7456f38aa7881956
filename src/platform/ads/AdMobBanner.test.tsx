// The AdMob banner on each phone (this file runs under the iOS and the Android presets): this
// platform's ad unit, asked for only once the user's answers are in, non-personalised after a
// refusal, and our own banner wherever no AdMob ad may be asked for. The SDK's banner is the native
// side, so it is what the test stands in for.
import { render, screen } from '@testing-library/react-native';
import { Platform, View } from 'react-native';
import { act } from 'react';
import { PaperProvider } from 'react-native-paper';

import { privacyState, type AdsDecision } from '../../state/privacy/privacyStart';
import { appTheme } from '../../theme';

import { AdMobBanner } from './AdMobBanner';

const UNITS = {
  android: 'ca-app-pub-1111111111111111/1111111111',
  ios: 'ca-app-pub-2222222222222222/2222222222',
};

interface BannerProps {
  unitId: string;
  size: string;
  requestOptions: { requestNonPersonalizedAdsOnly: boolean };
}
const mockRequests: BannerProps[] = [];
jest.mock('react-native-google-mobile-ads', () => ({
  BannerAdSize: { BANNER: 'BANNER' },
  BannerAd: (props: BannerProps) => {
    mockRequests.push(props);
    return null;
  },
}));

function bannerWith(ads: AdsDecision | null) {
  process.env.EXPO_PUBLIC_ADMOB_BANNER_ID_ANDROID = UNITS.android;
  process.env.EXPO_PUBLIC_ADMOB_BANNER_ID_IOS = UNITS.ios;
  mockRequests.length = 0;
  privacyState.set({ ads, privacyOptionsRequired: false });
  render(
    <PaperProvider theme={appTheme(true)}>
      <View>
        <AdMobBanner />
      </View>
    </PaperProvider>,
  );
}

const unit = UNITS[Platform.OS as 'android' | 'ios'];

it.each([
  [false, { adMob: true, nonPersonalisedOnly: false, audienceNetwork: true }],
  [true, { adMob: true, nonPersonalisedOnly: true, audienceNetwork: false }],
])(`asks for the ${Platform.OS} unit, non-personalised only: %s`, (nonPersonalised, ads) => {
  bannerWith(ads);
  expect(mockRequests).toEqual([
    { unitId: unit, size: 'BANNER', requestOptions: { requestNonPersonalizedAdsOnly: nonPersonalised } },
  ]);
  expect(screen.queryByLabelText('Ad')).toBeNull();
});

it('asks again with the new flag when the privacy choices change it', () => {
  bannerWith({ adMob: true, nonPersonalisedOnly: false, audienceNetwork: true });
  act(() =>
    privacyState.set({
      ads: { adMob: true, nonPersonalisedOnly: true, audienceNetwork: false },
      privacyOptionsRequired: true,
    }),
  );
  expect(mockRequests.map((props) => props.requestOptions.requestNonPersonalizedAdsOnly)).toEqual([
    false,
    true,
  ]);
});

it.each([
  ['before the answers are in', null],
  [
    'where AdMob may not be asked (no consent answer)',
    { adMob: false, nonPersonalisedOnly: true, audienceNetwork: false },
  ],
])('shows our own banner %s', async (_when, ads) => {
  bannerWith(ads);
  expect(await screen.findByLabelText('Ad')).toBeOnTheScreen();
  expect(mockRequests).toEqual([]);
});
