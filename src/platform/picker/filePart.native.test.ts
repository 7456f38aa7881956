// The phone's upload against the web's, through Expo's own phone code: expo-file-system's File and
// UploadTask run as shipped, over a stand-in for their native module that reads the real disk and
// sends to a real local server (src/testing/nativeFileSystem.ts).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { File as ExpoFile } from 'expo-file-system';

import { AppConfig } from '../../AppConfig';
import { ConnectionError, NoAnswerError } from '../../http/errors';
import { setTimeLimits, timeLimits } from '../../http/timeLimits';
import { uploadMediaFile } from '../../http/upload';
import { SystemMediaFile } from '../../models/mediaFile';
import { nativeFileSystem } from '../../testing/nativeFileSystem';
import { type RecordedRequest, ScriptedServer } from '../../testing/scriptedServer';
import { appendFilePart as phonePart } from './filePart.native';
import { appendFilePart as webPart } from './filePart.web';

jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest.requireActual('../../testing/nativeFileSystem').nativeFileSystemModule(),
);

const API_KEY = 'TestApiKey0000000000000000000000000000ab';
const PHOTO = 'beach.jpg';
// Longer than the 15 characters an upload keeps of a name.
const VIDEO = 'family-holiday-by-the-sea.mp4';
const VIDEO_MIBS = 48;

// A 48 MiB video goes through the upload code several times; a busy machine needs more than Jest's 5 s.
jest.setTimeout(30_000);

let server: ScriptedServer;
let folder: string;
const digests: Record<string, string> = {};

/** Writes the file a MiB at a time, never holding it whole, and gives its SHA-256. */
function writeFile(file: string, mibs: number, first?: Buffer): string {
  const out = fs.openSync(file, 'w');
  const hash = createHash('sha256');
  const write = (bytes: Buffer) => {
    fs.writeSync(out, bytes);
    hash.update(bytes);
  };
  if (first) write(first);
  const mib = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < mibs; i += 1) {
    // Every MiB differs, so a chunk sent twice or out of order shows in the digest.
    mib.fill(createHash('sha256').update(String(i)).digest());
    write(mib);
  }
  fs.closeSync(out);
  return hash.digest('hex');
}

beforeAll(async () => {
  server = await ScriptedServer.start();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-picked-'));
  // Bytes no text decoding would keep intact, and a CRLF and dashes that look like a boundary.
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xfe, 0x41]);
  digests[PHOTO] = writeFile(path.join(folder, PHOTO), 0, photo);
  digests[VIDEO] = writeFile(path.join(folder, VIDEO), VIDEO_MIBS);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(new URL(nativeFileSystem.cacheDirectory), { recursive: true, force: true });
});

beforeEach(() => {
  server.reset();
  nativeFileSystem.wholeReads.length = 0;
  nativeFileSystem.uploads.length = 0;
  AppConfig.configure({ backUrl: server.url, apiKey: API_KEY });
  // The web picker's URL for the same file.
  for (const name of [PHOTO, VIDEO]) {
    server.on('GET', `/picked/${name}`, () => ({ body: fs.readFileSync(path.join(folder, name)) }));
  }
});

type Part = { headers: string; bytes: Buffer };

/** The parts of a multipart body, split at the boundary its content type names. */
function partsOf(request: RecordedRequest): Part[] {
  const type = String(request.headers['content-type']);
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error(`not a multipart body: ${type}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const body = Buffer.concat([Buffer.from('\r\n'), request.body]);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  for (;;) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const part = body.subarray(start + 2, next);
    const split = part.indexOf('\r\n\r\n');
    parts.push({ headers: part.subarray(0, split).toString('utf8'), bytes: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

/** What the backend sees of an upload: its headers that matter and its one part. */
function received(request: RecordedRequest) {
  const parts = partsOf(request);
  expect(parts).toHaveLength(1);
  const headers = Object.fromEntries(
    parts[0].headers.split('\r\n').map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return {
    method: request.method,
    path: request.path,
    apiKey: request.headers['x-api-key'],
    authorization: request.headers.authorization,
    disposition: headers['content-disposition'],
    type: headers['content-type'],
    length: parts[0].bytes.length,
    sha256: createHash('sha256').update(parts[0].bytes).digest('hex'),
  };
}

describe.each([
  { what: 'a photo under its own name', name: PHOTO, type: 'IMAGE' },
  { what: 'a large video under the last 15 characters of its name', name: VIDEO, type: 'VIDEO' },
])('the phone uploads $what', ({ name, type }) => {
  it('sends the part the web sends, streamed from disk, and leaves no copy behind', async () => {
    server.on('POST', '/upload', (request) => ({
      // Any status: only the "url" counts.
      status: 201,
      json: { url: `https://files.test/${request.headers['x-api-key'] === API_KEY ? 'ok' : 'no-key'}` },
    }));
    const picked = pathToFileURL(path.join(folder, name)).href;
    const cacheBefore = fs.readdirSync(new URL(nativeFileSystem.cacheDirectory));

    const phone = await uploadMediaFile(new SystemMediaFile(type, { uri: picked }), phonePart);
    const web = await uploadMediaFile(
      new SystemMediaFile(type, { uri: `${server.url}/picked/${name}` }),
      webPart,
    );

    const [fromPhone, fromWeb] = server.requests
      .filter((request) => request.path === '/upload')
      .map(received);
    expect(fromPhone).toEqual(fromWeb);
    const fileName = name.slice(-15);
    expect(fromPhone).toEqual({
      method: 'POST',
      path: '/upload',
      apiKey: API_KEY,
      authorization: undefined,
      disposition: `form-data; name="file"; filename="${fileName}"`,
      type: 'application/octet-stream',
      length: fs.statSync(path.join(folder, name)).size,
      sha256: digests[name],
    });
    expect([phone.url, phone.type]).toEqual(['https://files.test/ok', type]);
    expect(web.url).toBe(phone.url);
    // Never read whole in JavaScript: the native task streamed it.
    expect(nativeFileSystem.wholeReads).toEqual([]);
    expect(nativeFileSystem.uploads.map((upload) => upload.options.sessionType)).toEqual(['background']);
    expect(fs.readdirSync(new URL(nativeFileSystem.cacheDirectory))).toEqual(cacheBefore);
    expect(fs.existsSync(path.join(folder, name))).toBe(true);
  });
});

it('fails with a connection error when the backend cannot be reached, and removes its copy', async () => {
  const gone = await ScriptedServer.start();
  await gone.close();
  AppConfig.configure({ backUrl: gone.url });
  const picked = pathToFileURL(path.join(folder, VIDEO)).href;

  await expect(
    uploadMediaFile(new SystemMediaFile('VIDEO', { uri: picked }), phonePart),
  ).rejects.toBeInstanceOf(ConnectionError);
  expect(fs.readdirSync(new URL(nativeFileSystem.cacheDirectory))).toEqual([]);
});

describe("the phone upload's progress", () => {
  const video = () => new SystemMediaFile('VIDEO', { uri: pathToFileURL(path.join(folder, VIDEO)).href });

  it('is reported as the file goes, up to the whole', async () => {
    server.on('POST', '/upload', () => ({ json: { url: 'https://files.test/video' } }));
    const fractions: number[] = [];

    await uploadMediaFile(video(), phonePart, (fraction) => fractions.push(fraction));

    expect(fractions.length).toBeGreaterThan(2);
    expect(fractions.some((fraction) => fraction > 0 && fraction < 1)).toBe(true);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
  });

  it('that stops fails with no answer once the idle limit passes, and removes its copy', async () => {
    const limits = { ...timeLimits };
    setTimeLimits({ uploadIdleMs: 200 });
    // The file arrives whole and the answer never comes: nothing moves any more.
    server.on('POST', '/upload', () => new Promise(() => {}));
    try {
      await expect(uploadMediaFile(video(), phonePart)).rejects.toBeInstanceOf(NoAnswerError);
    } finally {
      setTimeLimits(limits);
    }
    expect(fs.readdirSync(new URL(nativeFileSystem.cacheDirectory))).toEqual([]);
  });
});

describe('a phone upload stopped', () => {
  const videoUri = () => pathToFileURL(path.join(folder, VIDEO)).href;
  const sendVideo = async (signal: AbortSignal, onProgress?: () => void) => {
    const send = await phonePart(new FormData(), 'file', { uri: videoUri() }, 'by-the-sea.mp4', 'video/mp4');
    if (!send) throw new Error('the phone sends its own part');
    return send(`${server.url}/upload`, {
      method: 'POST',
      headers: { 'x-api-key': API_KEY },
      body: undefined,
      signal,
      idleMs: 10_000,
      onProgress,
    });
  };
  afterEach(() => {
    nativeFileSystem.onUploadCall = undefined;
  });

  // The native task starts after the call returns and forgets a cancel that came first.
  it.each([
    { when: 'before the native task has started', at: 'call' },
    { when: 'while it sends', at: 'progress' },
  ] as const)('$when fails at once, and the backend gets no upload', async ({ at }) => {
    server.on('POST', '/upload', () => ({ json: { url: 'https://files.test/video' } }));
    const client = new AbortController();
    if (at === 'call') nativeFileSystem.onUploadCall = () => client.abort();
    const sending = sendVideo(client.signal, at === 'progress' ? () => client.abort() : undefined);
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    // Long enough for a forgotten cancel's upload of the whole file to land.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(server.requests.filter((request) => request.path === '/upload')).toEqual([]);
    expect(nativeFileSystem.uploads.map((upload) => upload.options.sessionType)).toEqual(['background']);
    expect(fs.readdirSync(new URL(nativeFileSystem.cacheDirectory))).toEqual([]);
  });
});

// Why the phone does not go through fetch: Expo's phone fetch turns a form into one byte array with
// this code, before anything is sent.
describe("Expo's phone fetch", () => {
  const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData');
  const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
  const ReactNativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  installFormDataPatch(ReactNativeFormData);

  it("refuses React Native's file part", async () => {
    const form = new ReactNativeFormData();
    form.append('file', {
      uri: pathToFileURL(path.join(folder, PHOTO)).href,
      name: PHOTO,
      type: 'image/jpeg',
    });
    await expect(convertFormDataAsync(form)).rejects.toThrow('Unsupported FormDataPart implementation');
  });

  it('reads a file-system part whole', async () => {
    const form = new ReactNativeFormData();
    const file = new ExpoFile(pathToFileURL(path.join(folder, PHOTO)).href);
    form.append('file', file);
    await convertFormDataAsync(form);
    expect(nativeFileSystem.wholeReads).toEqual([file.uri]);
  });
});
