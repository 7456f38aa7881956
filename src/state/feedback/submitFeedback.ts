// Feedback has no list to hold: a send, and whether the backend took it.
import { sendFeedback } from '../../http/feedback';
import { Review } from '../../models/review';
import { debugLog } from '../../utils/log';

/** Whether the backend took the feedback: only an answer with status 200 counts. Never rejects. */
export async function submitFeedback(text: string): Promise<boolean> {
  try {
    await sendFeedback(new Review(text));
    return true;
  } catch (error) {
    debugLog('Sending feedback failed', error);
    return false;
  }
}
