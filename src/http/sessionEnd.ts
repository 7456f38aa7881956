// An authorised call answered 401: the access token has expired or was revoked, so every later call
// will fail the same way. The screens hear of it once per token and lead the user back to sign-in.

type Listener = () => void;

// Newest last; only the newest is told, so that one message shows however many pages are stacked.
const listeners: Listener[] = [];
let endedToken: string | undefined;

/** Called by the call layer with the token a 401 was answered to. */
export function reportUnauthorised(token: string | undefined): void {
  if (token === undefined || token === endedToken) return;
  endedToken = token;
  listeners.at(-1)?.();
}

/** The session of `token` ended on purpose (the account was deleted): its 401s tell nobody. */
export function endSessionQuietly(token: string | undefined): void {
  if (token !== undefined) endedToken = token;
}

/** Hears of the next end of a session; returns the unsubscribe. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.lastIndexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}
