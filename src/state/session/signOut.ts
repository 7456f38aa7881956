// The one way out of the session, whoever asks for it (the header's Logout, the session-ended
// message): the rest of the session, the token and its end, lives beside it.
import type { NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../navigationTypes';
import { flushUndoTimers } from '../undoTimers';
import { accessToken } from './accessToken';
import { SignIn } from './SignIn';

/**
 * Signs the user out: the account services are told (started, not awaited: the user is out at once),
 * the removals still in their undo period are sent, the token is emptied and the whole stack is reset
 * to a fresh login screen.
 */
export function signOut(navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>): void {
  SignIn.logout();
  // Removals still in their undo period go now, with the token of the one who made them.
  flushUndoTimers();
  accessToken.value = '';
  // The whole stack goes, not just this page: Back must not lead to a signed-in screen. A new route
  // key makes a fresh login screen, with its checkbox unticked.
  navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
}
