// An authorised call answered 401: the access token has expired or was revoked, so every later call
// will fail the same way. Published as state: the signed-in pages' headers read it, and the first to
// see it shows the way back to sign-in, once per token.
import { useSyncExternalStore } from 'react';

import { Store } from '../store';

/** The token a 401 was answered to, the latest. */
const ended = new Store<string | undefined>(undefined);
let noticed: string | undefined;

/** Told by the call layer with the token a 401 was answered to. */
export function reportUnauthorised(token: string | undefined): void {
  if (token === undefined || token === ended.get()) return;
  ended.set(token);
}

/** The token whose session has ended, if any; the calling view redraws when a session ends. */
export function useEndedSession(): string | undefined {
  return useSyncExternalStore(ended.subscribe, ended.get);
}

/** True once per ended session: the caller tells the user, and nobody else does. */
export function takeSessionEndNotice(token: string | undefined): boolean {
  if (token === undefined || token === noticed || token !== ended.get()) return false;
  noticed = token;
  return true;
}

/** A sign-in or sign-out replaced the token: an end reported before is not this session's. */
export function sessionReplaced(): void {
  if (ended.get() !== undefined) ended.set(undefined);
}
