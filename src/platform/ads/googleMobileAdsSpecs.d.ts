// The two native module specs of react-native-google-mobile-ads that start-up loads from their own
// files (the package lists only its index among its exports). Typed where they are used.
declare module 'react-native-google-mobile-ads/lib/module/specs/modules/NativeConsentModule' {
  const spec: unknown;
  export default spec;
}
declare module 'react-native-google-mobile-ads/lib/module/specs/modules/NativeGoogleMobileAdsModule' {
  const spec: unknown;
  export default spec;
}
