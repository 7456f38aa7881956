import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'VLM',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'velmora',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'com.velmora.app', supportsTablet: false },
  android: { package: 'com.velmora.app' },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
    name: 'VLM',
    shortName: 'VLM',
    lang: 'en-US',
  },
  plugins: [
    'expo-font',
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'VLM uses your position to tag your desires and to find desires nearby.',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'VLM lets you attach a photo or video from your library to a desire or an offer.',
        cameraPermission: 'VLM lets you take a photo or video for a desire or an offer.',
        microphonePermission: 'VLM records sound with the videos you take.',
      },
    ],
    'expo-video',
    'expo-apple-authentication',
    [
      'expo-tracking-transparency',
      { userTrackingPermission: 'VLM uses this to show ads that fit you better.' },
    ],
  ],
  experiments: { typedRoutes: false },
};

export default config;
