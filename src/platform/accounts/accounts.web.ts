import { chooseAccount } from './accountChooser';
import { unavailableAppleAccount } from './appleSignIn';
import { createChooserFacebookAccount, createChooserGoogleAccount } from './chooserAccounts';
import type { AppleAccountService, FacebookAccountService, GoogleAccountService } from './index';

// The web build signs in through the development account chooser against the Auth emulator.
export const googleAccount: GoogleAccountService = createChooserGoogleAccount(chooseAccount);
export const facebookAccount: FacebookAccountService = createChooserFacebookAccount(chooseAccount);
export const appleAccount: AppleAccountService = unavailableAppleAccount;
