// A call that timed out, or an upload that stopped moving: said as such, since a retry may well work.
import { NoAnswerError } from '../http/errors';

export const NO_ANSWER = 'The network did not answer. Please try again.';

export function isNoAnswer(error: unknown): boolean {
  return error instanceof NoAnswerError;
}
