// The conversation on one offer between its customer and its angel.
import { Message, type MessageTemplate } from '../models/message';
import { callApi } from './api';

const ERROR_TEXT = 'error fetching messages';

/** The messages on the offer, oldest first as the backend lists them; any status but 200 fails. */
export async function fetchMessages(offerId: string): Promise<Message[]> {
  const answer = await callApi({
    method: 'GET',
    path: '/chats/',
    query: { offerId },
    headers: 'auth',
    errorText: ERROR_TEXT,
    logBody: true,
  });
  return answer.list(Message.fromSnapshot);
}

/** Sends one message; any status but 200 fails. */
export async function sendMessage(template: MessageTemplate): Promise<void> {
  await callApi({
    method: 'POST',
    path: '/chats',
    headers: 'auth',
    json: template.toJson(),
    errorText: ERROR_TEXT,
    logBody: true,
  });
}
