// Deleting the user's account: everything at our backend, then the Firebase user (and, after a
// Sign in with Apple, the app's access to the Apple ID), then out through the one sign-out.
import type { NavigationProp } from '@react-navigation/native';

import { deleteAccount as deleteAccountAtBackend } from '../../http/users';
import type { RootStackParamList } from '../../navigationTypes';
import { appleAccount, tokenText, type AppleAccountService } from '../../platform/accounts';
import { appleCredential, firebaseAuth, type FirebaseAccountControl } from '../../platform/firebase';
import { debugLog } from '../../utils/log';
import { failureText } from '../failureText';
import { showMessage } from '../messageBar';
import { showProgress } from '../progress';
import { signOut } from './signOut';

export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const DELETION_FAILED = 'Your account could not be deleted. Please try again.';

export interface AccountDeletionServices {
  firebase: FirebaseAccountControl;
  apple: AppleAccountService;
}

let services: AccountDeletionServices = { firebase: firebaseAuth, apple: appleAccount };

/** Replaces some of the services; tests pass fakes of Firebase and Apple here. */
export function configureAccountDeletion(replaced: Partial<AccountDeletionServices>): void {
  services = { ...services, ...replaced };
}

/**
 * "deleted" once everything is gone and the login screen shows; "cancelled" when Apple's sheet was
 * closed (nothing deleted); "failed" when the backend did not delete it (the user stays signed in).
 */
export type AccountDeletionOutcome = 'deleted' | 'cancelled' | 'failed';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * After a Sign in with Apple, Apple confirms once more: its fresh authorisation code is what the
 * revocation takes (a code lasts minutes and serves once), and the fresh sign-in is what Firebase asks
 * before it deletes a user. Resolves with the code, null when it cannot be had, or "cancelled".
 */
async function confirmWithApple(): Promise<string | null | 'cancelled'> {
  const { firebase, apple } = services;
  const provider = await firebase.signInProvider().catch(() => null);
  if (provider !== 'apple.com' || !(await apple.isAvailable())) return null;
  const result = await apple.performRequest([]);
  if (result.status === 'cancelled') return 'cancelled';
  if (result.status === 'error') {
    debugLog('Apple did not confirm the account deletion', result.description);
    return null;
  }
  const code = tokenText(result.authorizationCode);
  try {
    await firebase.reauthenticate(appleCredential(tokenText(result.identityToken), result.rawNonce));
  } catch (error) {
    // Another Apple ID, say: its code must not be revoked in this user's name.
    debugLog('Signing in again with Apple failed', describe(error));
    return null;
  }
  return code;
}

/**
 * Deletes the account under a modal indicator. A failure at the backend keeps the user signed in,
 * with a message; after it, a failure at Firebase or Apple is only logged, since the account and its
 * records are gone already.
 */
export async function deleteAccount(
  navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>,
): Promise<AccountDeletionOutcome> {
  const { firebase } = services;
  // Not to be closed by a tap: the deletion goes on either way, and the screen must wait for it.
  const indicator = showProgress('Deleting your account...', { dismissable: false });
  try {
    const appleCode = await confirmWithApple();
    if (appleCode === 'cancelled') return 'cancelled';
    try {
      await deleteAccountAtBackend();
    } catch (error) {
      debugLog('Deleting the account failed', describe(error));
      showMessage(failureText(error, DELETION_FAILED));
      return 'failed';
    }
    if (appleCode) {
      await firebase
        .revokeAppleAuthorization(appleCode)
        .catch((error: unknown) => debugLog('Revoking the Apple authorisation failed', describe(error)));
    }
    await firebase
      .deleteUser()
      .catch((error: unknown) => debugLog('Deleting the Firebase user failed', describe(error)));
    signOut(navigation);
    showMessage(ACCOUNT_DELETED);
    return 'deleted';
  } finally {
    indicator.close();
  }
}
