// Deleting the user's account: after a Sign in with Apple, first the app's access to the Apple ID
// (its revocation needs the Firebase user, which the backend deletes); then everything at our backend,
// the Firebase user included; then out through the one sign-out.
import type { NavigationProp } from '@react-navigation/native';

import { type BackendDeletion, deleteAccount as deleteAccountAtBackend } from '../../http/users';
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
export const SIGN_IN_ACCOUNT_KEPT =
  'Your records were deleted, but your sign-in to Velmora could not be. Sign in again and delete your account once more.';
export const APPLE_ACCESS_KEPT =
  'Your account has been deleted, but its access to your Apple ID could not be withdrawn. Remove Velmora in your Apple ID settings, under Sign in with Apple.';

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
 * "deleted" once everything is gone and the login screen shows; "records deleted" when the backend
 * could not delete the sign-in account (signed out too); "cancelled" when Apple's sheet was closed
 * (nothing deleted); "failed" when the backend did not delete it (the user stays signed in).
 */
export type AccountDeletionOutcome = 'deleted' | 'records deleted' | 'cancelled' | 'failed';

// Long enough to read a message that asks for something to be done.
const LONG_MESSAGE_MS = 10_000;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * After a Sign in with Apple, Apple confirms once more: its fresh authorisation code is what the
 * revocation takes (a code lasts minutes and serves once), and signing in again with it shows that it
 * is this user's Apple ID. Resolves with the code; null when the session is not Apple's (or Apple is
 * not offered here); "cancelled"; or "failed" when no code of this Apple ID could be had.
 */
async function confirmWithApple(): Promise<string | null | 'cancelled' | 'failed'> {
  const { firebase, apple } = services;
  const provider = await firebase.signInProvider().catch(() => null);
  if (provider !== 'apple.com' || !(await apple.isAvailable())) return null;
  const result = await apple.performRequest([]);
  if (result.status === 'cancelled') return 'cancelled';
  if (result.status === 'error') {
    debugLog('Apple did not confirm the account deletion', result.description);
    return 'failed';
  }
  const code = tokenText(result.authorizationCode);
  try {
    await firebase.reauthenticate(appleCredential(tokenText(result.identityToken), result.rawNonce));
  } catch (error) {
    // Another Apple ID, say: its code must not be revoked in this user's name.
    debugLog('Signing in again with Apple failed', describe(error));
    return 'failed';
  }
  return code;
}

/**
 * Withdraws the app's access to the Apple ID while the Firebase user still exists. Resolves with
 * whether that worked; a failure does not stop the deletion the user asked for, and is told at its end.
 */
async function revokeApple(code: string | null | 'failed'): Promise<boolean> {
  if (code === 'failed') return false;
  if (code === null) return true;
  try {
    await services.firebase.revokeAppleAuthorization(code);
    return true;
  } catch (error) {
    debugLog('Revoking the Apple authorisation failed', describe(error));
    return false;
  }
}

/**
 * Deletes the account under a modal indicator. A failure at the backend keeps the user signed in,
 * with a message. Records deleted without the sign-in account, and an Apple access that could not be
 * withdrawn, are said at the end.
 */
export async function deleteAccount(
  navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>,
): Promise<AccountDeletionOutcome> {
  // Not to be closed by a tap: the deletion goes on either way, and the screen must wait for it.
  const indicator = showProgress('Deleting your account...', { dismissable: false });
  try {
    const appleCode = await confirmWithApple();
    if (appleCode === 'cancelled') return 'cancelled';
    const appleRevoked = await revokeApple(appleCode);
    let deletion: BackendDeletion;
    try {
      deletion = await deleteAccountAtBackend();
    } catch (error) {
      debugLog('Deleting the account failed', describe(error));
      showMessage(failureText(error, DELETION_FAILED));
      return 'failed';
    }
    // The backend has ended every session of the account: out, whatever else is left to say.
    signOut(navigation);
    if (deletion === 'sign-in account kept') {
      showMessage(SIGN_IN_ACCOUNT_KEPT, { durationMs: LONG_MESSAGE_MS });
      return 'records deleted';
    }
    if (appleRevoked) showMessage(ACCOUNT_DELETED);
    else showMessage(APPLE_ACCESS_KEPT, { durationMs: LONG_MESSAGE_MS });
    return 'deleted';
  } finally {
    indicator.close();
  }
}
