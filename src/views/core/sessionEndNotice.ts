// The message that a session has ended, with the way back to sign-in. Every signed-in page's header
// listens; only the page on top shows it.
import { useEffect, useRef } from 'react';

import { SESSION_ENDED } from '../../state/failureText';
import { onSessionEnded } from '../../state/session/sessionEnd';
import { showMessage } from '../../state/messageBar';

/** Shows the session-ended message when an authorised call is answered 401; its action runs `signOut`. */
export function useSessionEndNotice(signOut: () => void): void {
  const latest = useRef(signOut);
  useEffect(() => {
    latest.current = signOut;
  });
  useEffect(
    () =>
      onSessionEnded(() => {
        // Until the user acts: the way back to sign-in must not time out.
        showMessage(SESSION_ENDED, {
          durationMs: Number.POSITIVE_INFINITY,
          action: { label: 'Sign in', onPress: () => latest.current() },
        });
      }),
    [],
  );
}
