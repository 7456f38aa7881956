// The signed-in session's one owner: the access token lives in ./accessToken (read by every authorised
// call), and this is the one way out of the session.
import type { NavigationProp } from '@react-navigation/native';

import { LoginPage } from '../../screens/LoginPage';
import type { RootStackParamList } from '../../navigationTypes';
import { flushUndoTimers } from '../undoTimers';
import { accessToken } from './accessToken';

/**
 * Signs the user out: the account services are told (started, not awaited: the user is out at once),
 * the removals still in their undo period are sent, the token is emptied and the whole stack is reset
 * to a fresh login screen.
 */
export function signOut(navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>): void {
  LoginPage.logout();
  // Removals still in their undo period go now, with the token of the one who made them.
  flushUndoTimers();
  accessToken.value = '';
  // The whole stack goes, not just this page: Back must not lead to a signed-in screen. A new route
  // key makes a fresh login screen, with its checkbox unticked.
  navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
}
