/**
 * A stand-in for expo-file-system's native module ("FileSystem"), on the real disk and the real
 * network, so that the package's own JavaScript (File, Directory, Paths, UploadTask) runs unchanged
 * above it. Its multipart upload writes what the iOS task writes (FileSystemUploadTask.swift): the
 * part's headers, the file streamed in 64 KiB chunks, the closing boundary, and the content type
 * with its boundary over the caller's headers. It reports progress per chunk written, and its
 * cancel ends the request and rejects the upload, as the native task does. Like both native tasks,
 * its start runs after the call returns and clears an earlier cancel, and a cancel before its
 * request exists is lost (FileSystemUploadTask.kt); its release cancels, as theirs do.
 *
 *   jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
 *     require('../../testing/nativeFileSystem').nativeFileSystemModule());
 *
 * Reading a file whole (bytes, text, base64) is recorded in `wholeReads`, each handle opened in `opens`.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Uri = { uri: string };

export interface RecordedUpload {
  url: string;
  fileUri: string;
  options: {
    httpMethod: string;
    uploadType: number;
    headers?: Record<string, string>;
    fieldName?: string;
    mimeType?: string;
    parameters?: Record<string, string>;
    sessionType?: string;
  };
}

export const nativeFileSystem = {
  /** The app's cache folder, a fresh temporary folder for each test file. */
  cacheDirectory: `${pathToFileURL(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cache-'))).href}/`,
  wholeReads: [] as string[],
  uploads: [] as RecordedUpload[],
  /** Every file handle opened, with its mode ("r", "w", "rw", ...). */
  opens: [] as { uri: string; mode: string }[],
  /** Called as an upload task's start is called, before the native side runs it. */
  onUploadCall: undefined as (() => void) | undefined,
};

function pathOf(uri: string): string {
  return fileURLToPath(uri);
}

function wholeRead(uri: string): Buffer {
  nativeFileSystem.wholeReads.push(uri);
  return fs.readFileSync(pathOf(uri));
}

class FileSystemFile {
  private readonly fileUri: string;

  constructor(uri: string) {
    this.fileUri = uri;
  }

  get uri(): string {
    return this.fileUri;
  }

  validatePath(): void {}

  get exists(): boolean {
    return fs.statSync(pathOf(this.fileUri), { throwIfNoEntry: false })?.isFile() ?? false;
  }

  get size(): number {
    return fs.statSync(pathOf(this.fileUri)).size;
  }

  get type(): string {
    return 'application/octet-stream';
  }

  async copy(destination: Uri): Promise<void> {
    const target = pathOf(destination.uri);
    if (fs.existsSync(target)) throw new Error(`Destination '${destination.uri}' already exists`);
    // Disk to disk, as the native copy does: nothing passes through JavaScript.
    await fs.promises.copyFile(pathOf(this.fileUri), target);
  }

  delete(): void {
    fs.rmSync(pathOf(this.fileUri));
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(wholeRead(this.fileUri));
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(wholeRead(this.fileUri));
  }

  async text(): Promise<string> {
    return wholeRead(this.fileUri).toString('utf8');
  }

  textSync(): string {
    return wholeRead(this.fileUri).toString('utf8');
  }

  async base64(): Promise<string> {
    return wholeRead(this.fileUri).toString('base64');
  }

  base64Sync(): string {
    return wholeRead(this.fileUri).toString('base64');
  }

  /** A handle that reads from the start; its mode is recorded, and only reading is part of it. */
  open(mode?: string) {
    nativeFileSystem.opens.push({ uri: this.fileUri, mode: mode ?? 'rw' });
    if (mode !== 'r')
      throw new Error(`only read-only handles are part of this stand-in, not "${mode ?? 'rw'}"`);
    const descriptor = fs.openSync(pathOf(this.fileUri), 'r');
    let offset = 0;
    return {
      readBytes(length: number): Uint8Array {
        const bytes = Buffer.alloc(length);
        const read = fs.readSync(descriptor, bytes, 0, length, offset);
        offset += read;
        return new Uint8Array(bytes.subarray(0, read));
      },
      close(): void {
        fs.closeSync(descriptor);
      },
    };
  }
}

class FileSystemDirectory {
  private readonly directoryUri: string;

  constructor(uri: string) {
    this.directoryUri = uri.endsWith('/') ? uri : `${uri}/`;
  }

  get uri(): string {
    return this.directoryUri;
  }

  validatePath(): void {}

  get exists(): boolean {
    return fs.statSync(pathOf(this.directoryUri), { throwIfNoEntry: false })?.isDirectory() ?? false;
  }

  create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
    fs.mkdirSync(pathOf(this.directoryUri), { recursive: options?.intermediates ?? false });
  }

  delete(): void {
    fs.rmSync(pathOf(this.directoryUri), { recursive: true });
  }
}

const MULTIPART = 1;
const CHUNK = 64 * 1024;

function sharedObjectBase(): new () => object {
  return (globalThis as unknown as { expo: { SharedObject: new () => object } }).expo.SharedObject;
}

class FileSystemUploadTask extends sharedObjectBase() {
  private cancelRequest: (() => void) | undefined;

  cancel(): void {
    this.cancelRequest?.();
  }

  release(): void {
    this.cancel();
  }

  async start(
    url: string,
    file: FileSystemFile,
    options: RecordedUpload['options'],
  ): Promise<{ body: string; status: number; headers: Record<string, string> }> {
    nativeFileSystem.onUploadCall?.();
    // The native function runs later, on its own queue, and starts afresh.
    await new Promise((resolve) => setImmediate(resolve));
    nativeFileSystem.uploads.push({ url, fileUri: file.uri, options });
    if (options.uploadType !== MULTIPART) throw new Error('only multipart uploads are part of this stand-in');
    if (!file.exists) throw new Error('Unable to upload the file: it does not exist');
    const source = pathOf(file.uri);
    const boundary = randomUUID().toUpperCase();
    const fieldName = options.fieldName ?? path.basename(source);
    const mimeType = options.mimeType ?? 'application/octet-stream';
    const parameters = Object.entries(options.parameters ?? {})
      .map(
        ([key, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
      )
      .join('');
    const head = Buffer.from(
      `${parameters}--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; ` +
        `filename="${path.basename(source)}"\r\nContent-Type: ${mimeType}\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const length = head.length + fs.statSync(source).size + tail.length;

    return new Promise((resolve, reject) => {
      const outgoing = request(url, {
        method: options.httpMethod,
        headers: {
          ...options.headers,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(length),
        },
      });
      this.cancelRequest = () => {
        outgoing.destroy();
        reject(new Error('Upload was cancelled'));
      };
      outgoing.on('error', (error) => reject(new Error(`Unable to upload the file: ${error.message}`)));
      outgoing.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            body: Buffer.concat(chunks).toString('utf8'),
            status: response.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(response.headers).map(([name, value]) => [name, String(value)]),
            ),
          }),
        );
      });
      outgoing.write(head);
      // Reported as the native task does, counted in bytes of the whole body, framing included.
      let sent = head.length;
      const emit = (this as unknown as { emit(event: string, data: unknown): void }).emit.bind(this);
      const stream = fs.createReadStream(source, { highWaterMark: CHUNK });
      stream.on('data', (chunk) => {
        sent += chunk.length;
        emit('progress', { bytesSent: sent, totalBytes: length });
      });
      stream.on('error', (error) => outgoing.destroy(error));
      stream.on('end', () => outgoing.end(tail));
      stream.pipe(outgoing, { end: false });
    });
  }
}

class Unused {
  constructor() {
    throw new Error('not part of this stand-in');
  }
}

/** The module object that `requireNativeModule('FileSystem')` would give. */
export function nativeFileSystemModule() {
  return {
    __esModule: true,
    default: {
      FileSystemFile,
      FileSystemDirectory,
      FileSystemUploadTask,
      FileSystemDownloadTask: Unused,
      FileSystemWatcher: Unused,
      cacheDirectory: nativeFileSystem.cacheDirectory,
      documentDirectory: nativeFileSystem.cacheDirectory,
      bundleDirectory: nativeFileSystem.cacheDirectory,
    },
  };
}
