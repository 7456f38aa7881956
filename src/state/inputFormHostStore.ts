// The input forms asked for from anywhere (a screen's button, a list, a chat); one mounted
// <InputFormHost /> draws them. Forms opened while another is open stack over it.
import type { InputFormParams } from '../views/shared/ModalInputForm';
import { Store } from './store';

export interface OpenInputForm {
  readonly id: number;
  readonly params: InputFormParams;
}

const open = new Store<readonly OpenInputForm[]>([]);
let nextId = 1;

export function openInputForm(params: InputFormParams): void {
  open.set([...open.get(), { id: nextId++, params }]);
}

// What the host reads and calls.

export function subscribeInputForms(listener: () => void): () => void {
  return open.subscribe(listener);
}

export function openInputForms(): readonly OpenInputForm[] {
  return open.get();
}

export function closeInputForm(id: number): void {
  const forms = open.get();
  if (forms.some((form) => form.id === id)) open.set(forms.filter((form) => form.id !== id));
}
