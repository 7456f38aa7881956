import { AppConfig } from '../AppConfig';
import { SignIn } from '../state/session/SignIn';
import { ScriptedServer } from '../testing/scriptedServer';
import { setTimeLimits, timeLimits } from './timeLimits';
import {
  apiPath,
  callApi,
  ClientClosedError,
  ConfigError,
  ConnectionError,
  DecodingError,
  HttpClient,
  JsonFormatError,
  NoAnswerError,
  NoTokenError,
  optionalTextField,
  ShapeError,
  StatusError,
  textField,
} from './api';

const API_KEY = 'TestApiKey0000000000000000000000000000ab';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  AppConfig.configure({ backUrl: server.url, apiKey: API_KEY });
  SignIn.token = 'token-1';
});

type Item = { id: string };
const readItem = (json: Record<string, unknown>): Item => ({ id: String(json.id) });

describe('status test', () => {
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [404, false],
    [500, false],
  ])('a call that tests the status and gets %i passes: %s', async (status, passes) => {
    server.on('GET', '/customer', { status, json: [] });
    const call = callApi({
      method: 'GET',
      path: '/customer',
      headers: 'auth',
      errorText: 'error fetching orders',
    });
    if (passes) {
      await expect(call).resolves.toMatchObject({ status });
      return;
    }
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StatusError);
    expect((error as StatusError).message).toBe('error fetching orders');
    expect(String(error)).toBe('Exception: error fetching orders');
  });

  it.each([201, 204, 500])('a call without a status test takes %i as success', async (status) => {
    server.on('DELETE', '/customer/7', { status });
    await expect(callApi({ method: 'DELETE', path: '/customer/7', headers: 'auth' })).resolves.toMatchObject({
      status,
    });
  });
});

describe('reading answers', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  it('decodes UTF-8 whatever charset the answer declares', async () => {
    server.on('GET', '/x', {
      headers: { 'content-type': 'text/plain; charset=latin1' },
      body: utf8('{"token":"é"}'),
    });
    const answer = await callApi({ method: 'GET', path: '/x', headers: 'plain' });
    expect(textField(answer.object(), 'token')).toBe('é');
  });

  it.each<[string, Uint8Array, new (...args: never[]) => Error]>([
    ['invalid UTF-8', new Uint8Array([0x5b, 0xff, 0x5d]), DecodingError],
    ['a truncated UTF-8 sequence', new Uint8Array([0x22, 0xc3, 0x22]), DecodingError],
    ['invalid JSON', utf8('[{"id": 1}'), JsonFormatError],
    ['an empty body', new Uint8Array(), JsonFormatError],
    ['an object where a list is expected', utf8('{"id": 1}'), ShapeError],
    ['a list holding a number', utf8('[{"id": 1}, 2]'), ShapeError],
    ['a list holding null', utf8('[null]'), ShapeError],
    ['a list holding a list', utf8('[[]]'), ShapeError],
  ])('a list answer with %s fails', async (_, body, errorClass) => {
    server.on('GET', '/list', { body });
    const answer = await callApi({
      method: 'GET',
      path: '/list',
      headers: 'auth',
      errorText: 'error fetching offers',
    });
    expect(() => answer.list(readItem)).toThrow(errorClass);
  });

  it('reads a list in its order through the record reader', async () => {
    server.on('GET', '/list', { json: [{ id: 'b' }, { id: 'a' }, { id: 'c' }] });
    const answer = await callApi({ method: 'GET', path: '/list', headers: 'auth' });
    expect(answer.list(readItem)).toEqual([{ id: 'b' }, { id: 'a' }, { id: 'c' }]);
  });

  it('lets a failing record reader end the read', async () => {
    server.on('GET', '/list', { json: [{ id: 'a' }, {}] });
    const answer = await callApi({ method: 'GET', path: '/list', headers: 'auth' });
    const strict = (json: Record<string, unknown>) => {
      if (typeof json.id !== 'string') throw new Error('no id');
      return json.id;
    };
    expect(() => answer.list(strict)).toThrow('no id');
  });

  it.each<[string, string, string | undefined | typeof ShapeError]>([
    ['a text', '{"token":"abc"}', 'abc'],
    ['no value', '{}', undefined],
    ['null', '{"token":null}', undefined],
    ['a number', '{"token":5}', ShapeError],
  ])('an object answer holding %s as "token"', async (_, body, expected) => {
    server.on('POST', '/auth', { body });
    const json = (await callApi({ method: 'POST', path: '/auth', headers: 'plain' })).object();
    if (expected === ShapeError) expect(() => optionalTextField(json, 'token')).toThrow(ShapeError);
    else expect(optionalTextField(json, 'token')).toBe(expected);
  });

  it.each(['[]', '"url"', 'null'])('an object answer that is %s fails', async (body) => {
    server.on('POST', '/upload', { body });
    const answer = await callApi({ method: 'POST', path: '/upload', headers: 'plain' });
    expect(() => answer.object()).toThrow(ShapeError);
  });

  it('requires a value read with textField', async () => {
    server.on('POST', '/upload', { json: { name: 'x' } });
    const json = (await callApi({ method: 'POST', path: '/upload', headers: 'plain' })).object();
    expect(() => textField(json, 'url')).toThrow(ShapeError);
  });
});

describe('request bodies and content types', () => {
  it('sends a JSON body as UTF-8 with the charset parameter', async () => {
    server.on('POST', '/chats', {});
    const body = { text: 'Grüße, 東京 😀', files: [] };
    await callApi({ method: 'POST', path: '/chats', headers: 'auth', json: body });
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
  });

  it('sends "application/json" unchanged on a call without a body', async () => {
    server.on('GET', '/customer', { json: [] });
    await callApi({ method: 'GET', path: '/customer', headers: 'auth' });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(server.requests[0].body.length).toBe(0);
  });

  it('sends a multipart upload with the plain set and the multipart type', async () => {
    server.on('POST', '/upload', { json: { url: 'http://media/1' } });
    const form = new FormData();
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'holiday.jpg');

    const answer = await callApi({ method: 'POST', path: '/upload', headers: 'plain', form });

    expect(textField(answer.object(), 'url')).toBe('http://media/1');
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers['x-api-key']).toBe(API_KEY);
    expect(request.headers.authorization).toBeUndefined();
    const raw = request.body.toString('latin1');
    expect(raw).toContain('Content-Disposition: form-data; name="file"; filename="holiday.jpg"');
    expect(raw).toContain('Content-Type: application/octet-stream');
    expect(request.body.includes(Buffer.from(bytes))).toBe(true);
  });
});

describe('URLs', () => {
  it.each<[string, string, Record<string, string | number> | undefined, string]>([
    ['an identifier with / and ?', apiPath`/customer/${'a/b?c'}`, undefined, '/customer/a%2Fb%3Fc'],
    [
      'two identifiers',
      apiPath`/customer/offers/${'o 1'}/${'like'}`,
      undefined,
      '/customer/offers/o%201/like',
    ],
    [
      'identifiers the service hands out',
      apiPath`/customer/order/${'5f3a-9B_c.d~e'}`,
      undefined,
      '/customer/order/5f3a-9B_c.d~e',
    ],
    [
      'numbers in a query',
      '/merchant/search',
      { lng: -74.25, lat: 40.5, radius: 6 },
      '/merchant/search?lng=-74.25&lat=40.5&radius=6',
    ],
    [
      'a query value with space, & and =',
      '/chats/',
      { offerId: 'a b&c=d+e#f' },
      '/chats/?offerId=a%20b%26c%3Dd%2Be%23f',
    ],
  ])('keeps %s in place', async (_, path, query, expected) => {
    server.on('GET', expected, { json: [] });
    await callApi({ method: 'GET', path, query, headers: 'auth' });
    expect(server.requests.map((r) => r.url)).toEqual([expected]);
  });

  it.each(['', '.', '..'])('refuses %j as a path segment', (id) => {
    expect(() => apiPath`/customer/${id}`).toThrow(TypeError);
  });
});

describe('header sets', () => {
  it('carries the token held at the moment of each call', async () => {
    server.on('GET', '/customer', { json: [] });
    SignIn.token = 'first';
    await callApi({ method: 'GET', path: '/customer', headers: 'auth' });
    SignIn.token = 'second';
    await callApi({ method: 'GET', path: '/customer', headers: 'auth' });
    SignIn.token = '';
    await callApi({ method: 'GET', path: '/customer', headers: 'auth' });
    // A header value cannot end in a space on the wire, so the logged-out "Bearer " arrives trimmed.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      'Bearer',
    ]);
    expect(server.requests.map((r) => r.headers['x-api-key'])).toEqual([API_KEY, API_KEY, API_KEY]);
  });

  it('fails an authorised call before sending when nobody signed in', async () => {
    server.on('POST', '/users', {});
    SignIn.token = undefined;
    await expect(
      callApi({ method: 'POST', path: '/users', headers: 'auth', json: { name: 'A' } }),
    ).rejects.toThrow(NoTokenError);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the plain set without a token, with extra headers after it', async () => {
    server.on('POST', '/auth/sso/u1/google/generate', { json: { token: 't' } });
    SignIn.token = undefined;
    await callApi({
      method: 'POST',
      path: '/auth/sso/u1/google/generate',
      headers: 'plain',
      extraHeaders: { Authorization: 'Bearer id-token' },
    });
    expect(server.requests[0].headers).toMatchObject({
      'content-type': 'application/json',
      'x-api-key': API_KEY,
      authorization: 'Bearer id-token',
    });
  });
});

describe('debug log', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('writes the body before the status test fails the call', async () => {
    server.on('GET', '/customer/order/9', { status: 500, body: 'database down' });
    await expect(
      callApi({
        method: 'GET',
        path: '/customer/order/9',
        headers: 'auth',
        errorText: 'error fetching offers',
        logBody: true,
      }),
    ).rejects.toThrow(StatusError);
    expect(log).toHaveBeenCalledWith('database down');
  });

  it('logs a body that is not UTF-8 without failing, and never the token or the key', async () => {
    SignIn.token = 'SecretToken42';
    server.on('POST', '/merchant', { body: new Uint8Array([0x6f, 0x6b, 0xff]) });
    const answer = await callApi({
      method: 'POST',
      path: '/merchant',
      headers: 'auth',
      json: { a: 1 },
      logBody: true,
    });
    expect(() => answer.text()).toThrow(DecodingError);
    const written = log.mock.calls.flat().map(String).join('\n');
    expect(written).toContain('ok');
    expect(written).not.toContain('SecretToken42');
    expect(written).not.toContain(API_KEY);
  });
});

describe('connections', () => {
  it('reports an unreachable service as a connection failure', async () => {
    const gone = await ScriptedServer.start();
    await gone.close();
    AppConfig.configure({ backUrl: gone.url });
    const error = await callApi({ method: 'GET', path: '/customer', headers: 'auth' }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ConnectionError);
    expect(String(error)).not.toContain(API_KEY);
  });

  it('a call with no answer within its time limit fails like a lost connection', async () => {
    const limit = timeLimits.callMs;
    setTimeLimits({ callMs: 150 });
    try {
      server.on('GET', '/customer', () => new Promise(() => {}));
      const error = await callApi({ method: 'GET', path: '/customer', headers: 'auth' }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(NoAnswerError);
      expect(error).toBeInstanceOf(ConnectionError);
    } finally {
      setTimeLimits({ callMs: limit });
    }
  });

  it('closing a client aborts its call in flight and refuses new ones', async () => {
    server.on('GET', '/merchant/search', () => new Promise(() => {}));
    const client = new HttpClient();
    const inFlight = callApi({ method: 'GET', path: '/merchant/search', headers: 'auth', client });
    await waitFor(() => server.requests.length === 1);
    client.close();
    await expect(inFlight).rejects.toThrow(ClientClosedError);
    await expect(callApi({ method: 'GET', path: '/customer', headers: 'auth', client })).rejects.toThrow(
      ClientClosedError,
    );
    expect(server.requests).toHaveLength(1);
  });

  it('refuses a plain-http backend that is not loopback in a release build, sending nothing', async () => {
    const globals = globalThis as unknown as { __DEV__: boolean };
    const dev = globals.__DEV__;
    globals.__DEV__ = false;
    try {
      AppConfig.configure({ backUrl: 'http://backend.example' });
      await expect(callApi({ method: 'GET', path: '/customer', headers: 'auth' })).rejects.toThrow(
        ConfigError,
      );
      // Loopback stays allowed.
      AppConfig.configure({ backUrl: server.url });
      server.on('GET', '/customer', { json: [] });
      await expect(callApi({ method: 'GET', path: '/customer', headers: 'auth' })).resolves.toBeDefined();
    } finally {
      globals.__DEV__ = dev;
    }
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
