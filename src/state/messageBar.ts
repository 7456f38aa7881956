// Transient messages at the bottom of the screen, asked for from views and flows alike; one mounted
// <MessageBarHost /> shows the latest. A new message replaces the one showing.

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

let shown: ShownMessage | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(message: ShownMessage | null): void {
  shown = message;
  for (const listener of listeners) listener();
}

export function showMessage(text: string, options: MessageOptions = {}): MessageBarHandle {
  const message: ShownMessage = {
    id: nextId++,
    text,
    durationMs: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
    action: options.action,
  };
  publish(message);
  return { dismiss: () => hideMessage(message.id) };
}

// What the host reads and calls.

export function subscribeMessages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentMessage(): ShownMessage | null {
  return shown;
}

export function hideMessage(id: number): void {
  if (shown?.id === id) publish(null);
}
