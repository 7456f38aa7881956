// The message that a session has ended, with the way back to sign-in. Every signed-in page's header
// reads the session's end; the first to see it shows the message, which the app shows once.
import { useEffect, useRef } from 'react';

import { SESSION_ENDED } from '../../state/failureText';
import { showMessage } from '../../state/messageBar';
import { takeSessionEndNotice, useEndedSession } from '../../state/session/sessionEnd';

/** Shows the session-ended message when an authorised call is answered 401; its action runs `signOut`. */
export function useSessionEndNotice(signOut: () => void): void {
  const latest = useRef(signOut);
  useEffect(() => {
    latest.current = signOut;
  });
  const ended = useEndedSession();
  useEffect(() => {
    if (!takeSessionEndNotice(ended)) return;
    // Until the user acts: the way back to sign-in must not time out.
    showMessage(SESSION_ENDED, {
      durationMs: Number.POSITIVE_INFINITY,
      action: { label: 'Sign in', onPress: () => latest.current() },
    });
  }, [ended]);
}
