// What the input form needs of the photo and video picker, and how a picked file goes into an upload.
// Picking is expo-image-picker on every platform (a file input on the web); the upload part comes
// from ./filePart, resolved per platform (filePart.native.ts, filePart.web.ts), both keeping the
// signature declared in filePart.d.ts; on phones it is a file-system upload that streams the file.
// Tests hand the form a fake `MediaServices` instead.
import type { PickedFile } from '../../models/mediaFile';
import { appendFilePart } from './filePart';
import { createExpoPickerService } from './expoImagePicker';

export type PickSource = 'camera' | 'gallery';

export interface MediaPickerService {
  /** A photo from the camera or the gallery; null when the user backs out. */
  pickImage(source: PickSource): Promise<PickedFile | null>;
  /** A video from the camera or the gallery; null when the user backs out. */
  pickVideo(source: PickSource): Promise<PickedFile | null>;
}

/**
 * Sends an upload request whose body is the one file part, in place of fetch; resolves with the answer's
 * status and body, rejects when no answer arrives.
 */
export type SendFilePart = (
  url: string,
  init: { readonly method: string; readonly headers: Readonly<Record<string, string>> },
) => Promise<{ status: number; bytes: Uint8Array }>;

/**
 * Adds the picked file to `form` as one file part named `field`, with the whole file as content. A
 * platform whose fetch cannot stream a file from disk leaves `form` empty and resolves with the sender
 * that sends the part itself.
 */
export type AppendFilePart = (
  form: FormData,
  field: string,
  file: PickedFile,
  fileName: string,
  contentType: string,
) => Promise<SendFilePart | void>;

/** The picker and the upload part together: what the input form is built with. */
export interface MediaServices {
  createPicker(): MediaPickerService;
  appendFilePart: AppendFilePart;
}

export const deviceMedia: MediaServices = {
  createPicker: createExpoPickerService,
  appendFilePart,
};
