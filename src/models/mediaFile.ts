import * as z from 'zod/mini';

import { listOf, optionalText, printValue, readSnapshot } from './snapshot';

/** A photo or video as the picker hands it over: `uri` locates it, `name` is the picked file's own name. */
export type PickedFile = { uri: string; name?: string; mimeType?: string };

export type MediaFileJson = { type: string | null; url: string | null };

const FILE_NAME_LENGTH = 15;

function tail(text: string): string {
  return text.length <= FILE_NAME_LENGTH ? text : text.slice(text.length - FILE_NAME_LENGTH);
}

/** A photo ("IMAGE") or video (any other type) already stored by the backend. */
export class MediaFile {
  readonly type: string | undefined;
  readonly url: string | undefined;

  constructor(type: string | undefined, url: string | undefined) {
    this.type = type;
    this.url = url;
  }

  static fromSnapshot(json: unknown): MediaFile {
    return readSnapshot('MediaFile', mediaFileSchema, json);
  }

  /**
   * The stored file that an upload answer names. An answer without a "url" is an upload that failed
   * (an error body), so it throws rather than let the attachment vanish from the post.
   */
  static fromUploaded(systemFile: SystemMediaFile, answer: unknown): MediaFile {
    const { url } = readSnapshot('upload answer', uploadAnswerSchema, answer);
    if (url === undefined) throw new Error('upload answer has no "url"');
    return new MediaFile(systemFile.type, url);
  }

  get isImage(): boolean {
    return this.type === 'IMAGE';
  }

  get fileName(): string {
    return tail(this.url ?? '');
  }

  toJson(): MediaFileJson {
    return { type: this.type ?? null, url: this.url ?? null };
  }

  toString(): string {
    return `MediaFile { type: ${printValue(this.type)}, url: ${printValue(this.url)} }`;
  }
}

export const mediaFileSchema = z.pipe(
  z.object({ type: optionalText, url: optionalText }),
  z.transform(({ type, url }) => new MediaFile(type, url)),
);

const uploadAnswerSchema = z.object({ url: optionalText });

/** Schema of a "files" value: missing or null is an empty list. */
export const mediaFilesSchema = listOf(mediaFileSchema);

// blob: and data: URLs (the web picker's) carry no file name of their own.
function hasOwnBaseName(uri: string): boolean {
  return !/^(blob|data):/i.test(uri);
}

function baseName(uri: string): string {
  const path = uri.replace(/[?#].*$/, '');
  const base = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(base);
  } catch {
    return base;
  }
}

function printPickedFile(file: PickedFile): string {
  // A data: URL holds the whole file; the log gets its header only.
  if (/^data:/i.test(file.uri)) return `${file.uri.slice(0, file.uri.indexOf(',') + 1)}…`;
  return file.uri;
}

/** A photo or video picked on the phone and not yet uploaded. */
export class SystemMediaFile {
  readonly type: string;
  readonly file: PickedFile;

  constructor(type: string, file: PickedFile) {
    this.type = type;
    this.file = file;
  }

  /** The last 15 characters of the file's base name; the picked name stands in where the URI has none. */
  get fileName(): string {
    const { uri, name } = this.file;
    const base = hasOwnBaseName(uri) ? baseName(uri) : '';
    return tail(base !== '' ? base : (name ?? ''));
  }

  toString(): string {
    return `SystemMediaFile { type: ${this.type}, file: ${printPickedFile(this.file)} }`;
  }
}
