import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  answer,
  API_KEY,
  Client,
  desireBody,
  searchPath,
  signIn,
  snapshot,
  startTestServer,
  storedFiles,
  type TestServer,
  VARIANT,
} from './fixture';

const MAX_UPLOAD = 1024;

describe(`refused requests change nothing (${VARIANT})`, () => {
  let server: TestServer;
  let customer: Client;
  let angel: Client;
  let stranger: Client;
  let desireId: string;
  let offerId: string;

  before(async () => {
    server = await startTestServer({ limits: { maxPhotoBytes: MAX_UPLOAD, maxVideoBytes: MAX_UPLOAD } });
    customer = await signIn(server.url, 'customer-uid');
    angel = await signIn(server.url, 'angel-uid');
    stranger = await signIn(server.url, 'stranger-uid');
    desireId = (await customer.post('/customer', desireBody('A kettle'))).body.id;
    offerId = (await angel.post('/merchant', { _id: null, id: desireId, text: 'Mine', files: [] })).body.id;
    await customer.post('/chats', { offerId, text: 'Hi', files: [] });
  });
  after(() => server.close());

  const upload = (form: FormData | string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/upload`, {
      method: 'POST',
      headers: { 'x-api-key': API_KEY, ...headers },
      body: form,
    });
  const fileForm = (bytes: number, field = 'file') => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'clip.mp4');
    return form;
  };
  const noKey = () => new Client(server.url, customer.token);
  const desire = (overrides: Record<string, unknown>) => ({ ...desireBody('Fine text'), ...overrides });
  const offer = (overrides: Record<string, unknown>) => ({
    _id: null,
    id: desireId,
    text: 'Fine',
    files: [],
    ...overrides,
  });

  const cases: [name: string, status: number, send: () => Promise<{ status: number; body?: unknown }>][] = [
    // Keys and tokens
    ['no API key', 401, () => noKey().call('GET', '/customer', undefined, { 'x-api-key': '<none>' })],
    ['wrong API key', 401, () => noKey().call('GET', '/customer', undefined, { 'x-api-key': `${API_KEY}x` })],
    [
      'no API key on the token exchange',
      401,
      () =>
        new Client(server.url).call('POST', '/auth/sso/x/google/generate', undefined, {
          'x-api-key': '<none>',
          Authorization: 'Bearer id:x',
        }),
    ],
    ['no API key on an upload', 401, () => upload(fileForm(10), { 'x-api-key': '' }).then(answer)],
    ['no access token', 401, () => new Client(server.url).post('/customer', desireBody('x'))],
    [
      'the empty token left after logout',
      401,
      () => new Client(server.url, '').post('/customer', desireBody('x')),
    ],
    ['an unknown token', 401, () => new Client(server.url, 'not-a-token').post('/customer', desireBody('x'))],
    [
      'a token in another scheme',
      401,
      () => customer.call('GET', '/customer', undefined, { Authorization: `Basic ${customer.token}` }),
    ],
    [
      'the exchange for an unknown provider',
      404,
      () =>
        new Client(server.url).call('POST', '/auth/sso/x/twitter/generate', undefined, {
          Authorization: 'Bearer id:x',
        }),
    ],

    // Another user's records
    ["deleting another user's desire", 404, () => angel.delete(`/customer/${desireId}`)],
    ["reading the offers on another user's desire", 404, () => angel.get(`/customer/order/${desireId}`)],
    ['reacting to an offer by its own angel', 404, () => angel.post(`/customer/offers/${offerId}/like`)],
    [
      "reacting to an offer on another user's desire",
      404,
      () => stranger.post(`/customer/offers/${offerId}/block`),
    ],
    ["updating another angel's offer", 404, () => stranger.post('/merchant', offer({ _id: offerId }))],
    ["reading another pair's chat", 404, () => stranger.get(`/chats/?offerId=${offerId}`)],
    [
      "writing in another pair's chat",
      404,
      () => stranger.post('/chats', { offerId, text: 'Hi', files: [] }),
    ],
    ['an offer on your own desire', 400, () => customer.post('/merchant', offer({}))],

    // Unknown ids and words
    ['deleting an unknown desire', 404, () => customer.delete('/customer/nope')],
    ['offers of an unknown desire', 404, () => customer.get('/customer/order/nope')],
    ['reacting to an unknown offer', 404, () => customer.post('/customer/offers/nope/like')],
    ['an unknown status word', 400, () => customer.post(`/customer/offers/${offerId}/love`)],
    ['a status word in another case', 400, () => customer.post(`/customer/offers/${offerId}/LIKE`)],
    ['an offer on an unknown desire', 404, () => angel.post('/merchant', offer({ id: 'nope' }))],
    ['an update of an unknown offer', 404, () => angel.post('/merchant', offer({ _id: 'nope' }))],
    ['a chat of an unknown offer', 404, () => customer.get('/chats/?offerId=nope')],
    ['a chat without an offer id', 400, () => customer.get('/chats/')],
    ['an unknown path', 404, () => customer.get('/customers')],
    ['an overlong id in the path', 414, () => customer.delete(`/customer/${'x'.repeat(300)}`)],
    ['an undecodable path', 400, () => customer.delete('/customer/%E0%A4%A')],

    // Malformed bodies
    ['malformed JSON', 400, () => customer.post('/customer', '{"textContent": "x",')],
    ['JSON that is not an object', 400, () => customer.post('/customer', '[1, 2]')],
    [
      'a prototype-poisoning key',
      400,
      () =>
        customer.post(
          '/customer',
          '{"textContent":"x","files":[],"point":{"lng":0,"lat":0},"__proto__":{"a":1}}',
        ),
    ],
    ['a desire without a body', 400, () => customer.post('/customer')],
    [
      'a body in another content type',
      415,
      () =>
        customer.call('POST', '/customer', 'textContent=x', {
          'Content-Type': 'application/x-www-form-urlencoded',
        }),
    ],

    // Wrong JSON types and values
    ['a number as desire text', 400, () => customer.post('/customer', desire({ textContent: 42 }))],
    ['a blank desire text', 400, () => customer.post('/customer', desire({ textContent: '  \n ' }))],
    [
      'an overlong desire text',
      400,
      () => customer.post('/customer', desire({ textContent: 'x'.repeat(2001) })),
    ],
    [
      'files that are not a list',
      400,
      () => customer.post('/customer', desire({ files: { type: 'IMAGE' } })),
    ],
    [
      'a file of an unknown type',
      400,
      () =>
        customer.post('/customer', desire({ files: [{ type: 'AUDIO', url: 'https://cdn.example.com/a' }] })),
    ],
    [
      'a file URL that is not http',
      400,
      () => customer.post('/customer', desire({ files: [{ type: 'IMAGE', url: 'javascript:alert(1)' }] })),
    ],
    ['a file without a URL', 400, () => customer.post('/customer', desire({ files: [{ type: 'IMAGE' }] }))],
    ['no point', 400, () => customer.post('/customer', desire({ point: undefined }))],
    [
      'a latitude past the pole',
      400,
      () => customer.post('/customer', desire({ point: { lng: 0, lat: 90.5 } })),
    ],
    [
      'a longitude past the antimeridian',
      400,
      () => customer.post('/customer', desire({ point: { lng: -181, lat: 0 } })),
    ],
    ['a coordinate as text', 400, () => customer.post('/customer', desire({ point: { lng: '1', lat: 2 } }))],
    ['an offer id that is a number', 400, () => angel.post('/merchant', offer({ _id: 7 }))],
    ['an offer without its desire', 400, () => angel.post('/merchant', offer({ id: undefined }))],
    ['an offer text that is a list', 400, () => angel.post('/merchant', offer({ text: ['a'] }))],
    ['a blank chat message', 400, () => customer.post('/chats', { offerId, text: ' ', files: [] })],
    ['a chat message without text', 400, () => customer.post('/chats', { offerId, files: [] })],
    ['blank feedback', 400, () => customer.post('/feedback', { text: '' })],
    ['feedback as a number', 400, () => customer.post('/feedback', { text: 5 })],
    ['a profile name that is a number', 400, () => customer.post('/users', { name: 1, email: 'a@b.c' })],

    // Search parameters
    ['a search radius below 1 mile', 400, () => angel.get(searchPath(undefined, 0))],
    ['a search radius above 50 miles', 400, () => angel.get(searchPath(undefined, 51))],
    ['a search radius that is not a number', 400, () => angel.get('/merchant/search?lng=0&lat=0&radius=ten')],
    ['an infinite search radius', 400, () => angel.get('/merchant/search?lng=0&lat=0&radius=Infinity')],
    ['a hexadecimal longitude', 400, () => angel.get('/merchant/search?lng=0x10&lat=0&radius=5')],
    ['a search without a longitude', 400, () => angel.get('/merchant/search?lat=0&radius=5')],
    ['a search latitude past the pole', 400, () => angel.get('/merchant/search?lng=0&lat=-91&radius=5')],
    ['a repeated search parameter', 400, () => angel.get('/merchant/search?lng=0&lng=1&lat=0&radius=5')],

    // Uploads
    ['an upload over the size limit', 413, () => upload(fileForm(MAX_UPLOAD + 1)).then(answer)],
    ['an upload declared far over the limit', 413, () => upload(fileForm(MAX_UPLOAD * 100)).then(answer)],
    ['an upload whose part is not "file"', 400, () => upload(fileForm(10, 'photo')).then(answer)],
    ['an upload with no parts', 400, () => upload(new FormData()).then(answer)],
    [
      'an upload whose "file" is a text field',
      400,
      () => {
        const form = new FormData();
        form.append('file', 'just text');
        return upload(form).then(answer);
      },
    ],
    [
      'an upload that is not multipart',
      415,
      () => upload('raw bytes', { 'Content-Type': 'image/png' }).then(answer),
    ],
  ];

  // Every case leaves the files as they were, so one listing before the first serves them all (a
  // bucket takes a while to list).
  let filesBefore: string[] | undefined;
  for (const [name, status, send] of cases) {
    it(`${name}: ${status}`, async () => {
      const before = await snapshot(server);
      filesBefore ??= await storedFiles(server);
      const res = await send();
      assert.equal(res.status, status);
      assert.equal(typeof (res.body as { error?: unknown }).error, 'string', 'a short JSON error');
      assert.equal(await snapshot(server), before);
      assert.deepEqual(await storedFiles(server), filesBefore);
    });
  }

  it('still serves the users whose records were probed', async () => {
    const offers = await customer.get(`/customer/order/${desireId}`);
    assert.deepEqual(offers.body[0].statuses, ['pending']);
    assert.equal((await customer.get(`/chats/?offerId=${offerId}`)).body.length, 1);
  });
});
