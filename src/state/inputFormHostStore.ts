// The input forms asked for from anywhere (a screen's button, a list, a chat); one mounted
// <InputFormHost /> draws them. Forms opened while another is open stack over it.
import type { InputFormParams } from './ModalInputForm';

export interface OpenInputForm {
  readonly id: number;
  readonly params: InputFormParams;
}

let open: readonly OpenInputForm[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenInputForm[]): void {
  open = next;
  for (const listener of listeners) listener();
}

export function openInputForm(params: InputFormParams): void {
  publish([...open, { id: nextId++, params }]);
}

// What the host reads and calls.

export function subscribeInputForms(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function openInputForms(): readonly OpenInputForm[] {
  return open;
}

export function closeInputForm(id: number): void {
  if (open.some((form) => form.id === id)) publish(open.filter((form) => form.id !== id));
}
