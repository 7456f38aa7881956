// A link into the app that asks for the account's deletion, such as the account deletion page's
// "/?delete-account" on the web: the confirmation opens once the user has signed in.
import { Linking } from 'react-native';

export const DELETE_ACCOUNT_QUERY = 'delete-account';

let taken = false;

/** Whether `url`'s query names the deletion. */
export function asksForDeletion(url: string): boolean {
  const query = url.split('#')[0].split('?')[1] ?? '';
  return query.split('&').some((part) => {
    try {
      return decodeURIComponent(part.split('=')[0]) === DELETE_ACCOUNT_QUERY;
    } catch {
      return false;
    }
  });
}

/**
 * Whether the app was opened by such a link. True once per start, for the first signed-in screen that
 * asks: after a Cancel, or a deletion and a new sign-in, the confirmation does not come back by itself.
 */
export async function takeDeletionLink(): Promise<boolean> {
  if (taken) return false;
  const url = await Linking.getInitialURL().catch(() => null);
  if (taken || !url || !asksForDeletion(url)) return false;
  taken = true;
  return true;
}

/** For tests: as if the app had just started. */
export function forgetDeletionLink(): void {
  taken = false;
}
