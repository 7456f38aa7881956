// The one way the app talks to its backend: every call goes through `callApi`, which builds the URL and
// the header set, encodes the body, tests the status and hands back the answer's bytes, whose readers
// decode strict UTF-8 and check the JSON's shape. Each failure has its own error class (./errors).
import { AppConfig } from '../AppConfig';
import { debugLog } from '../utils/log';
import type { HttpClient } from './client';
import {
  ClientClosedError,
  ConnectionError,
  DecodingError,
  JsonFormatError,
  NoAnswerError,
  ShapeError,
  StatusError,
} from './errors';
import { isAppLeaving } from './leaving';
import { sendForm } from './multipart';
import { reportUnauthorised, sessionToken } from './sessionLink';
import { timeLimits } from './timeLimits';
import type { HttpMethod, RawAnswer, Transport } from './transport';
import { buildUrl, type Query } from './url';

export { HttpClient } from './client';
export * from './errors';
export { apiPath, pathSegment, type Query } from './url';

export type { HttpMethod, RawAnswer, Transport, TransportInit } from './transport';

/** "plain": the API key only; "auth": also the session's access token (./sessionLink) at the moment of the call. */
export type HeaderKind = 'plain' | 'auth';

/** A record reader such as `Order.fromSnapshot`. */
export type RecordReader<T> = (json: Record<string, unknown>) => T;

export interface ApiCall {
  method: HttpMethod;
  /** Begins with "/". Insert identifiers with `apiPath`, which encodes each as one segment. */
  path: string;
  /** Sent after "?" in this order, each value encoded as a query component. */
  query?: Query;
  headers: HeaderKind;
  /** Added after the header set (the sign-in's proof of the account); never logged. */
  extraHeaders?: Readonly<Record<string, string>>;
  /** A JSON value sent as UTF-8 JSON text; the content type gains "; charset=utf-8". */
  json?: unknown;
  /** A multipart body; the content type is then the multipart one chosen when sending. */
  form?: FormData;
  /**
   * The call's fixed error text. When given, the call tests the status: only 200 passes, and any other
   * status fails with a StatusError carrying exactly this text. Without it any answer is a success.
   */
  errorText?: string;
  /** Writes the answer's body text to the debug log before the status is tested. */
  logBody?: boolean;
  /** The state holder's long-lived client; without one the call is a one-off request. */
  client?: HttpClient;
  /** For a form: bytes sent so far and the whole body's size, where the sender reports them. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Sends the form in place of the platform's sender (a phone's upload streams its file from disk this way). */
  transport?: Transport;
}

// Hermes has no TextDecoder of its own; Expo's runtime installs a UTF-8 one on native.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** An answer that arrived: its status and body bytes, read on demand. */
export class ApiResponse {
  readonly status: number;
  readonly bytes: Uint8Array;

  constructor(status: number, bytes: Uint8Array) {
    this.status = status;
    this.bytes = bytes;
  }

  /** The body decoded as UTF-8, whatever charset the answer declares. */
  text(): string {
    try {
      return strictUtf8.decode(this.bytes);
    } catch (error) {
      throw new DecodingError('The answer is not valid UTF-8 text.', error);
    }
  }

  json(): unknown {
    const text = this.text();
    try {
      return JSON.parse(text);
    } catch (error) {
      // The parser's message quotes the body, which may hold users' texts.
      throw new JsonFormatError('The answer is not valid JSON.', error);
    }
  }

  /** A JSON array of objects, each through `reader`, in the array's order. */
  list<T>(reader: RecordReader<T>): T[] {
    const json = this.json();
    if (!Array.isArray(json))
      throw new ShapeError(`Expected a list in the answer, got ${describeJson(json)}.`);
    return json.map((element: unknown, index) => {
      if (!isJsonObject(element)) {
        throw new ShapeError(
          `Expected an object at position ${index} of the list, got ${describeJson(element)}.`,
        );
      }
      return reader(element);
    });
  }

  /** A single JSON object, whose values are then read by name (see `textField`). */
  object(): Record<string, unknown> {
    const json = this.json();
    if (!isJsonObject(json))
      throw new ShapeError(`Expected an object in the answer, got ${describeJson(json)}.`);
    return json;
  }

  /** The body for the debug log: never fails, since the log comes before any test of the answer. */
  textForLog(): string {
    return lenientUtf8.decode(this.bytes);
  }
}

/** A text value of an answer object; absent (or null) gives undefined, another kind of value fails. */
export function optionalTextField(json: Record<string, unknown>, name: string): string | undefined {
  const value = json[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new ShapeError(`Expected "${name}" to be text, got ${describeJson(value)}.`);
  return value;
}

/** A text value that the answer must hold. */
export function textField(json: Record<string, unknown>, name: string): string {
  const value = optionalTextField(json, name);
  if (value === undefined) throw new ShapeError(`The answer has no "${name}".`);
  return value;
}

function headersFor(call: ApiCall): Record<string, string> {
  // Built anew for every call, so the token is the one held right now.
  const headers =
    call.headers === 'auth' ? AppConfig.getAuthHeader(sessionToken()) : AppConfig.getHeader();
  if (call.form !== undefined) {
    // fetch writes the multipart type with its boundary only when none is set.
    delete headers['Content-Type'];
  } else if (call.json !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  return { ...headers, ...call.extraHeaders };
}

function bodyFor(call: ApiCall): string | FormData | undefined {
  if (call.form !== undefined) {
    if (call.json !== undefined) throw new TypeError('A call sends either a JSON body or a form, not both.');
    return call.form;
  }
  if (call.json === undefined) return undefined;
  const text = JSON.stringify(call.json);
  if (text === undefined) throw new TypeError('The request body has no JSON form.');
  // fetch encodes text bodies as UTF-8.
  return text;
}

function failureOf(error: unknown, call: ApiCall): Error {
  if (call.client?.closed) return new ClientClosedError('The HTTP client was closed.', error);
  if (error instanceof NoAnswerError) return error;
  return new ConnectionError(`Could not reach the service (${call.method} ${call.path}).`, error);
}

/** A JSON call: the whole answer within the time limit, or a NoAnswerError. */
const fetchWithLimit: Transport = async (url, { method, headers, body, signal: outer }) => {
  const controller = new AbortController();
  const abort = () => controller.abort();
  outer?.addEventListener('abort', abort);
  if (outer?.aborted) abort();
  let timedOut = false;
  // Read now, while the caller's synchronous part runs (see ./leaving).
  const keepalive = isAppLeaving();
  const timer = setTimeout(() => {
    timedOut = true;
    abort();
  }, timeLimits.callMs);
  try {
    const response = await fetch(url, {
      method,
      headers,
      body,
      signal: controller.signal,
      ...(keepalive ? { keepalive: true } : {}),
    });
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    if (timedOut) throw new NoAnswerError(`No answer within ${timeLimits.callMs} ms.`, error);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abort);
  }
};

/**
 * Sends one backend call and resolves with its answer. Everything that can fail before sending (a
 * closed client, unusable settings, no access token for an authorised call, a bad identifier) throws
 * before any request leaves.
 */
export async function callApi(call: ApiCall): Promise<ApiResponse> {
  call.client?.ensureOpen();
  const url = buildUrl(AppConfig.requestBaseUrl(), call.path, call.query);
  const headers = headersFor(call);
  const tokenSent = call.headers === 'auth' ? sessionToken() : undefined;
  const body = bodyFor(call);

  // A form's sending is measured by its progress, not by one limit: a long video may take minutes.
  const send = call.form !== undefined ? (call.transport ?? sendForm) : fetchWithLimit;
  let raw: RawAnswer;
  try {
    raw = await send(url, {
      method: call.method,
      headers,
      body,
      signal: call.client?.signal,
      idleMs: timeLimits.uploadIdleMs,
      ...(call.onUploadProgress ? { onProgress: call.onUploadProgress } : {}),
    });
  } catch (error) {
    throw failureOf(error, call);
  }

  // Whatever the call makes of its answer, the screens learn that the session is over.
  if (raw.status === 401) reportUnauthorised(tokenSent);
  const answer = new ApiResponse(raw.status, raw.bytes);
  if (call.logBody) debugLog(answer.textForLog());
  if (call.errorText !== undefined && answer.status !== 200)
    throw new StatusError(call.errorText, answer.status);
  return answer;
}
