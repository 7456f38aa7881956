import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

import type { ExpoConfig } from 'expo/config';

// Settings come from the environment, then from `.env`. Some CLI commands (export) read this file
// before they load `.env`, so its defaults are read here as well, without writing them into
// process.env: the CLI sets up which file wins over which when it loads them.
const envFile = path.join(__dirname, '.env');
const envFileDefaults = fs.existsSync(envFile) ? parseEnv(fs.readFileSync(envFile, 'utf8')) : {};

function setting(name: string): string | undefined {
  const value = (process.env[name] ?? envFileDefaults[name])?.trim();
  return value ? value : undefined;
}

function requiredSetting(name: string, form?: { pattern: RegExp; example: string }): string {
  const value = setting(name);
  if (value === undefined) {
    throw new Error(`app.config.ts: the setting ${name} is missing (its local default lives in .env)`);
  }
  if (form && !form.pattern.test(value)) {
    throw new Error(`app.config.ts: the setting ${name} should look like ${form.example}, got "${value}"`);
  }
  return value;
}

// An app id has "~"; the ad unit ids with "/" are a common mix-up and crash the SDK at start.
const adMobAppId = { pattern: /^ca-app-pub-\d+~\d+$/, example: 'ca-app-pub-3940256099942544~3347511713' };

// Google Sign-In on iOS returns to the app through its iOS client id reversed; the SDK refuses to
// start when that scheme is not registered. Builds without a client id (local builds sign in
// through the development chooser) take the scheme setting instead.
function googleIosUrlScheme(): string {
  const clientId = setting('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID');
  if (clientId !== undefined) {
    const suffix = '.apps.googleusercontent.com';
    if (!clientId.endsWith(suffix)) {
      throw new Error(
        `app.config.ts: EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID should end with ${suffix}, got "${clientId}"`,
      );
    }
    return `com.googleusercontent.apps.${clientId.slice(0, -suffix.length)}`;
  }
  return requiredSetting('EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME', {
    pattern: /^com\.googleusercontent\.apps\.[\w-]+$/,
    example: 'com.googleusercontent.apps.1234567890-abcdef',
  });
}

const facebookAppId = requiredSetting('EXPO_PUBLIC_FACEBOOK_APP_ID', {
  pattern: /^\d+$/,
  example: '1234567890123456',
});

// One text for every SDK that can ask: the prompt shows only one of them.
const trackingText = 'VLM uses this to show ads that fit you better and to learn which ads brought you here.';

const config: ExpoConfig = {
  name: 'VLM',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'velmora',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'com.velmora.app', supportsTablet: false, usesAppleSignIn: true },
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
    'expo-dev-client',
    // The fonts are loaded at start-up through useFonts, so nothing is embedded.
    'expo-font',
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'VLM uses your position to tag your desires and to find desires nearby.',
        // Asked only while the app is in use; the plugin's default texts for the rest would be shipped
        // and questioned in review.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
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
    ['expo-tracking-transparency', { userTrackingPermission: trackingText }],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: requiredSetting('EXPO_PUBLIC_ADMOB_ANDROID_APP_ID', adMobAppId),
        iosAppId: requiredSetting('EXPO_PUBLIC_ADMOB_IOS_APP_ID', adMobAppId),
        userTrackingUsageDescription: trackingText,
        // Google's own network id, which its attribution needs at the least.
        skAdNetworkItems: ['cstr6suwn9.skadnetwork'],
      },
    ],
    ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme() }],
    [
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: requiredSetting('EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN'),
        displayName: requiredSetting('EXPO_PUBLIC_FACEBOOK_DISPLAY_NAME'),
        scheme: `fb${facebookAppId}`,
        iosUserTrackingPermission: trackingText,
      },
    ],
    'react-native-appsflyer',
  ],
  experiments: { typedRoutes: false },
};

export default config;
