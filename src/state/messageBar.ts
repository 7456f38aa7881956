// Transient messages at the bottom of the screen, asked for from views and flows alike; one mounted
// <MessageBarHost /> shows the latest. A new message replaces the one showing.
import { Store } from './store';

export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageOptions {
  /** How long the bar stays, in milliseconds; 4 seconds unless given. */
  readonly durationMs?: number;
  /** One action button, such as "UNDO". */
  readonly action?: MessageAction;
}

export interface MessageBarHandle {
  /** Hides this message if it is still showing; never hides a newer one. */
  dismiss(): void;
}

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: MessageAction;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

const shown = new Store<ShownMessage | null>(null);
let nextId = 1;

export function showMessage(text: string, options: MessageOptions = {}): MessageBarHandle {
  const message: ShownMessage = {
    id: nextId++,
    text,
    durationMs: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
    action: options.action,
  };
  shown.set(message);
  return { dismiss: () => hideMessage(message.id) };
}

// What the host reads and calls.

export function subscribeMessages(listener: () => void): () => void {
  return shown.subscribe(listener);
}

export function currentMessage(): ShownMessage | null {
  return shown.get();
}

export function hideMessage(id: number): void {
  if (shown.get()?.id === id) shown.set(null);
}
