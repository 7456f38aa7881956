// The text a form shows for a failed send: the reasons a user can act on first, then the form's own.
import { StatusError } from '../http/errors';
import { isNoAnswer, NO_ANSWER } from './noAnswer';
import { isFinalRefusal } from './refusals';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export function isSessionEnded(error: unknown): boolean {
  return error instanceof StatusError && error.status === 401;
}

/**
 * `fallback` unless the failure says more: the session ended, the record is gone (`gone`, for calls
 * on a desire or an offer), or the network did not answer.
 */
export function failureText(error: unknown, fallback: string, gone?: string): string {
  if (isSessionEnded(error)) return SESSION_ENDED;
  if (gone !== undefined && isFinalRefusal(error)) return gone;
  if (isNoAnswer(error)) return NO_ANSWER;
  return fallback;
}
