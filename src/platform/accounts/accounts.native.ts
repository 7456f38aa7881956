import { Platform } from 'react-native';

import { chooseAccount } from './accountChooser';
import { createAppleAccount, unavailableAppleAccount } from './appleSignIn';
import { createChooserFacebookAccount, createChooserGoogleAccount } from './chooserAccounts';
import { createFacebookLoginAccount } from './facebookLogin';
import { createGoogleSignInAccount } from './googleSignIn';
import type { AppleAccountService, FacebookAccountService, GoogleAccountService } from './index';

const isAndroid = Platform.OS === 'android';

/** 32 bytes from the system's secure random source, as hex. */
async function randomNonce(): Promise<string> {
  const { getRandomBytes } = await import('expo-crypto');
  return Array.from(getRandomBytes(32), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// A development build pointed at the Auth emulator has no Google or Facebook app registration to
// sign in with; the emulator takes the chooser's made-up tokens instead.
const useChooser = __DEV__ && !!process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR;

export const googleAccount: GoogleAccountService = useChooser
  ? createChooserGoogleAccount(chooseAccount)
  : createGoogleSignInAccount(() => import('@react-native-google-signin/google-signin'), {
      webClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
      iosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
      isAndroid,
    });

export const facebookAccount: FacebookAccountService = useChooser
  ? createChooserFacebookAccount(chooseAccount)
  : createFacebookLoginAccount(() => import('react-native-fbsdk-next'), {
      isAndroid,
      makeNonce: randomNonce,
    });

export const appleAccount: AppleAccountService =
  Platform.OS === 'ios'
    ? createAppleAccount(
        async () => {
          const sdk = await import('expo-apple-authentication');
          return {
            isAvailableAsync: sdk.isAvailableAsync,
            signInAsync: sdk.signInAsync,
            scopeCodes: {
              email: sdk.AppleAuthenticationScope.EMAIL,
              fullName: sdk.AppleAuthenticationScope.FULL_NAME,
            },
          };
        },
        { makeNonce: randomNonce },
      )
    : unavailableAppleAccount;
