import * as z from 'zod/mini';

import type { InputForm } from './inputForm';
import { type MediaFile, type MediaFileJson, mediaFilesSchema } from './mediaFile';
import { optionalText, readSnapshot } from './snapshot';

/** One message of an offer's conversation; `userType` is "USER" (the customer) or "ANGEL". */
export class Message {
  readonly userType: string;
  readonly text: string | undefined;
  readonly files: readonly MediaFile[];

  constructor(userType: string, text: string | undefined, files: readonly MediaFile[] = []) {
    this.userType = userType;
    this.text = text;
    this.files = files;
  }

  static fromSnapshot(json: unknown): Message {
    return readSnapshot('Message', messageSchema, json);
  }
}

const messageSchema = z.pipe(
  z.object({ userType: optionalText, files: mediaFilesSchema, text: optionalText }),
  z.transform(({ userType, files, text }) => new Message(userType ?? 'Unknown', text, files)),
);

export type MessageTemplateJson = { offerId: string; text: string; files: MediaFileJson[] };

/** The body of a message to send in an offer's conversation. */
export class MessageTemplate {
  readonly offerId: string;
  readonly form: InputForm;

  constructor(offerId: string, form: InputForm) {
    this.offerId = offerId;
    this.form = form;
  }

  toJson(): MessageTemplateJson {
    return {
      offerId: this.offerId,
      text: this.form.text,
      files: this.form.files.map((file) => file.toJson()),
    };
  }
}
