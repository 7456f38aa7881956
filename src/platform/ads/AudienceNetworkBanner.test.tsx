// The Audience Network banner on each phone (this file runs under the iOS and the Android presets):
// the native module's view with this platform's placement at the standard size, or our own banner in
// a build without the module. The module is the native side, so it is what the test stands in for.
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { privacyState } from '../../state/privacy/privacyStart';
import { appTheme } from '../../theme';

import { AudienceNetworkBanner } from './AudienceNetworkBanner';

const PLACEMENTS = { android: '111111111111111_222222222222222', ios: '333333333333333_444444444444444' };

type NativeView = ComponentType<ViewProps & { placementId: string }>;
const native: { view: NativeView | null } = { view: null };
jest.mock('../../../modules/audience-network', () => ({
  get AudienceNetworkModule() {
    return native.view ? { initialize: async () => undefined } : null;
  },
  get AudienceNetworkBannerView() {
    return native.view;
  },
}));

function bannerWith(nativeView: NativeView | null, started = true) {
  privacyState.set({
    ads: { adMob: true, nonPersonalisedOnly: !started, audienceNetwork: started },
    privacyOptionsRequired: false,
  });
  process.env.EXPO_PUBLIC_FAN_PLACEMENT_ANDROID = PLACEMENTS.android;
  process.env.EXPO_PUBLIC_FAN_PLACEMENT_IOS = PLACEMENTS.ios;
  native.view = nativeView;
  render(
    <PaperProvider theme={appTheme(true)}>
      <AudienceNetworkBanner />
    </PaperProvider>,
  );
}

it(`asks the native view for the ${Platform.OS} placement, at 320 by 50`, () => {
  const NativeView = (props: ViewProps & { placementId: string }) => (
    <View {...props} accessibilityHint={props.placementId} />
  );
  bannerWith(NativeView);
  const banner = screen.getByTestId('audience-network-banner');
  expect(banner.props.accessibilityHint).toBe(PLACEMENTS[Platform.OS as 'android' | 'ios']);
  expect(StyleSheet.flatten(banner.props.style)).toMatchObject({ width: 320, height: 50 });
  expect(screen.queryByLabelText('Ad')).toBeNull();
});

it.each([
  ['in a build without the native module', null, true],
  ['while the network was not started (no consent)', (props: ViewProps) => <View {...props} />, false],
])('shows our own banner %s', async (_when, nativeView, started) => {
  bannerWith(nativeView, started);
  // findBy lets the icon font finish loading, which re-renders the icon.
  expect(await screen.findByLabelText('Ad')).toBeOnTheScreen();
  expect(screen.getByText("Be someone's angel")).toBeOnTheScreen();
});
