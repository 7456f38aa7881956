import type { MediaFile } from './mediaFile';
import { printValue } from './snapshot';

/** What the text-and-media input form hands to its caller: the text and the already uploaded files. */
export class InputForm {
  readonly text: string;
  readonly files: readonly MediaFile[];

  constructor(text: string, files: readonly MediaFile[] = []) {
    this.text = text;
    this.files = files;
  }

  toString(): string {
    return `InputForm { text: ${this.text}, files: ${printValue(this.files)} }`;
  }
}
