import type { FirebaseSettings } from './firebaseAuth';

const LOOPBACK = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?\/?$/i;

/**
 * The Auth emulator address to connect to, if any. A development build takes any address (a phone
 * reaches the emulator over the local network); a release build only a loopback one, which the
 * browser tests use with an exported web build, so a shipped app never sends sign-ins to a
 * stray host.
 */
export function authEmulatorToUse(setting: string | undefined, isDevelopment: boolean): string | undefined {
  const url = setting?.trim();
  if (!url) return undefined;
  if (isDevelopment || LOOPBACK.test(url)) return url;
  return undefined;
}

export function firebaseSettingsFromEnv(): FirebaseSettings {
  // Expo inlines these at build time, and only in this literal form.
  return {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    authEmulatorUrl: authEmulatorToUse(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR, __DEV__),
  };
}
