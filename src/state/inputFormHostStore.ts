// The input forms asked for from anywhere (a screen's button, a list, a chat); one mounted
// <InputFormHost /> draws them. Forms opened while another is open stack over it.
import type { InputForm } from '../models/inputForm';
import type { MediaFile } from '../models/mediaFile';
import { Store } from './store';

export interface InputFormParams {
  /** The dialog's title. */
  title: string;
  /** The hint in the empty text field. */
  label: string;
  /** The submit button's label. */
  btnText: string;
  /** The text the field starts with; "" for a new entry. */
  initialText: string;
  /** The attachment of the entry being edited; none for a new entry. */
  file?: MediaFile;
  /** A message shown from the start, such as why the entry cannot be sent yet. */
  initialMessage?: string;
  /** Receives each accepted submission, after any upload, while the progress indicator is up. */
  submitAction: (form: InputForm, hideProgress: () => void, controls: InputFormControls) => void;
}

export interface InputFormControls {
  /** Closes the form dialog, and its progress indicator if still up. */
  close(): void;
  /** Closes the progress indicator and keeps the form open with its text and file, showing `message`. */
  fail(message: string): void;
}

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
