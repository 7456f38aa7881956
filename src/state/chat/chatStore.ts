// One offer's conversation as a view shows it: the messages fetched from the backend, with those sent
// from the view appended, and the send with its lost-answer retry.
import { useEffect, useState } from 'react';

import { fetchMessages, sendMessage } from '../../http/chats';
import type { InputForm } from '../../models/inputForm';
import { Message, MessageTemplate } from '../../models/message';
import { debugLog } from '../../utils/log';
import type { StateSource } from '../Bloc';
import { useBlocState } from '../BlocProvider';
import { contentKey, LostAnswerRetry } from '../lostAnswer';
import { Store } from '../store';

export interface ChatState {
  /** A fetch is running; the view shows only its spinner. */
  readonly loading: boolean;
  /** In the backend's order, with the messages sent from this view at the end. */
  readonly messages: readonly Message[];
  /** The last fetch failed; the messages shown before it stay. */
  readonly fetchFailed: boolean;
}

/** How a send ended: shown in the conversation, or not sent, with why. */
export type ChatSendResult = { readonly sent: true } | { readonly sent: false; readonly error: unknown };

/** The sender word of the viewer's own messages. */
export function senderType(isAngel: boolean): string {
  return isAngel ? 'ANGEL' : 'USER';
}

/**
 * Each side writes one message and then waits for an answer. A sender word the app does not know
 * counts as the other side's, so it never locks the viewer out.
 */
export function isViewersTurn(messages: readonly Message[], isAngel: boolean): boolean {
  const last = messages.at(-1);
  return last === undefined || last.userType !== senderType(isAngel);
}

/** Like every holder of the app, a current state and word of every new one (`useBlocState`). */
export class ChatStore implements StateSource<ChatState> {
  readonly offerId: string;
  readonly isAngel: boolean;

  private readonly store = new Store<ChatState>({ loading: true, messages: [], fetchFailed: false });
  /** Counts fetches: only the newest may show its answer, and none after `close`. */
  private latestFetch = 0;
  /** The last send that got no answer, and how many messages were shown then. */
  private readonly retry = new LostAnswerRetry<number, Message[]>();

  constructor(offerId: string, isAngel: boolean) {
    this.offerId = offerId;
    this.isAngel = isAngel;
  }

  readonly subscribe = this.store.subscribe;

  get state(): ChatState {
    return this.store.get();
  }

  /** Fetches the conversation; the answer is shown unless a newer fetch was started or the view went. */
  load(): Promise<void> {
    const fetch = ++this.latestFetch;
    const current = () => fetch === this.latestFetch;
    return fetchMessages(this.offerId).then(
      (messages) => {
        if (current()) this.store.set({ loading: false, messages, fetchFailed: false });
      },
      (error: unknown) => {
        debugLog('Fetching the chat failed', error);
        // The messages shown so far stay.
        if (current()) this.store.set({ ...this.state, loading: false, fetchFailed: true });
      },
    );
  }

  /** A pull: back to the spinner until the fetch ends. */
  refresh(): void {
    this.store.set({ ...this.state, loading: true });
    void this.load();
  }

  /** The view has gone: answers still under way are dropped. */
  close(): void {
    this.latestFetch += 1;
  }

  /** Sends the form's message and shows it at the end of the conversation; never rejects. */
  async send(form: InputForm): Promise<ChatSendResult> {
    const own = senderType(this.isAngel);
    const key = contentKey(form.text, form.files);
    try {
      const created = await this.retry.send({
        key,
        before: () => this.state.messages.length,
        fetchFresh: () => fetchMessages(this.offerId),
        // The thread may hold the first attempt already, as our last word.
        holds: (thread, count) => {
          const last = thread.at(-1);
          return thread.length > count && last?.userType === own && contentKey(last.text, last.files) === key;
        },
        send: () => sendMessage(new MessageTemplate(this.offerId, form)),
      });
      if (created.via === 'found') {
        this.store.set({ ...this.state, messages: created.fresh });
      } else {
        this.store.set({
          ...this.state,
          messages: [...this.state.messages, new Message(own, form.text, form.files)],
        });
      }
      return { sent: true };
    } catch (error) {
      debugLog('Sending the message failed', error);
      return { sent: false, error };
    }
  }
}

/** The conversation on `offerId` for this view: fetched when the view is first shown. */
export function useChat(offerId: string, isAngel: boolean): { chat: ChatStore; state: ChatState } {
  const [chat] = useState(() => new ChatStore(offerId, isAngel));
  useEffect(() => {
    void chat.load();
    return () => chat.close();
  }, [chat]);
  const state = useBlocState(chat);
  return { chat, state };
}
