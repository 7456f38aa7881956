import { HttpClient } from '../../http/client';
import { InputForm } from '../../models/inputForm';
import { MediaFile } from '../../models/mediaFile';
import { AngelOffer } from '../../models/offer';
import { Request } from '../../models/request';
import type { LocationData } from '../../platform/location';
import { idling, scriptedBlocBackend } from '../../testing/blocTestKit';
import { letArrive, until } from '../../testing/scriptedBackend';
import { API_KEY, here } from '../../testing/fixtures';
import { type ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { RequestsBloc } from './requestsBloc';
import { RequestsCreateOffer, RequestsFetch, type RequestsOfferResult } from './requestsEvent';
import { type RequestsState, RequestsSuccess } from './requestsState';

const r1 = { id: 'r1', textContent: 'Guitar lessons', postedDateTime: '2024-05-01T10:00:00Z' };
const r2 = {
  id: 'r2',
  textContent: 'A ride to the coast',
  postedDateTime: '2024-05-02T10:00:00Z',
  merchantOfferDTO: { id: 'o7', merchantId: 'm1', text: 'Saturday?', statuses: ['pending'] },
};

const search = (radius: number) => `GET /merchant/search?lng=-74.25&lat=40.5&radius=${radius}`;

const TestRequestsBloc = idling(RequestsBloc);

let server: ScriptedServer;
const { opened, geolocation, calls } = scriptedBlocBackend((started) => (server = started));

function show(state: RequestsState): string {
  return state instanceof RequestsSuccess
    ? `RequestsSuccess [${state.requests.map((request) => request.id).join(', ')}] @${state.radius}`
    : String(state);
}

type Given = 'initial' | 'failure' | { list: object[]; radius: number };

/**
 * A holder brought to `given` through the backend, then watched: `timeline` gets each published state
 * and how each offer made by `offer` ended, in the order they happen.
 */
async function holder(given: Given, position: LocationData | null = here) {
  const bloc = new TestRequestsBloc(await geolocation(position), new HttpClient());
  opened.push(bloc);
  if (given !== 'initial') {
    server.on('GET', '/merchant/search', given === 'failure' ? { status: 500 } : { json: given.list });
    bloc.add(new RequestsFetch(given === 'failure' ? 6 : given.radius));
    await bloc.idle();
    server.reset();
  }
  const timeline: string[] = [];
  bloc.subscribe((state) => timeline.push(show(state)));
  /** Adds an offer; how it ended joins the timeline. */
  const offer = (angelOffer = new AngelOffer(null, 'r1', new InputForm('I can teach you'))) => {
    void bloc
      .addAndWait(new RequestsCreateOffer(angelOffer))
      .then((result: RequestsOfferResult) => timeline.push(result.sent ? 'done: sent' : 'done: not sent'));
  };
  return { bloc, timeline, offer };
}

describe('searching and sending offers', () => {
  type Case = {
    name: string;
    given: Given;
    position?: LocationData | null;
    get?: ScriptedReply[];
    post?: ScriptedReply[];
    event: number | 'offer';
    timeline: string[];
    calls: string[];
  };

  it.each<Case>([
    {
      name: 'a search lists the desires near the phone in the backend order',
      given: 'initial',
      get: [{ json: [r2, r1] }],
      event: 6,
      timeline: ['RequestsFetching', 'RequestsSuccess [r2, r1] @6'],
      calls: [search(6)],
    },
    {
      name: 'an empty answer is an empty list',
      given: 'initial',
      get: [{ json: [] }],
      event: 6,
      timeline: ['RequestsFetching', 'RequestsSuccess [] @6'],
      calls: [search(6)],
    },
    {
      name: 'a search with another radius replaces the list',
      given: { list: [r1], radius: 6 },
      get: [{ json: [r1] }],
      event: 10,
      timeline: ['RequestsFetching', 'RequestsSuccess [r1] @10'],
      calls: [search(10)],
    },
    ...(
      [
        ['status 404', { status: 404, json: [r1] }],
        ['status 201', { status: 201, json: [r1] }],
        ['an object instead of a list', { json: { items: [r1] } }],
        ['a list element that is not an object', { json: [r1, null] }],
        ['a body that is not JSON', { body: '<html>' }],
      ] as const
    ).map(([what, reply]): Case => ({
      name: `a search answered with ${what} fails`,
      given: { list: [r1], radius: 6 },
      get: [reply],
      event: 6,
      timeline: ['RequestsFetching', 'RequestsFailure'],
      calls: [search(6)],
    })),
    {
      name: 'a search without a position sends nothing and fails',
      given: 'initial',
      position: null,
      event: 6,
      timeline: ['RequestsFetching', 'RequestsFailure'],
      calls: [],
    },
    {
      name: 'a radius that is not a number sends nothing and fails',
      given: 'initial',
      event: Number.NaN,
      timeline: ['RequestsFetching', 'RequestsFailure'],
      calls: [],
    },
    {
      name: 'an offer is sent, then the list is searched again with the same radius',
      given: { list: [r1], radius: 4.6 },
      post: [{}],
      get: [{ json: [r1, r2] }],
      event: 'offer',
      timeline: ['RequestsSuccess [r1, r2] @4.6', 'done: sent'],
      calls: ['POST /merchant', search(5)],
    },
    {
      name: 'an offer whose search brings an equal list publishes nothing',
      given: { list: [r1], radius: 6 },
      post: [{}],
      get: [{ json: [r1] }],
      event: 'offer',
      timeline: ['done: sent'],
      calls: ['POST /merchant', search(6)],
    },
    {
      name: 'a refused offer keeps the list, sends no search and is not sent',
      given: { list: [r1], radius: 6 },
      post: [{ status: 500 }],
      event: 'offer',
      timeline: ['done: not sent'],
      calls: ['POST /merchant'],
    },
    {
      name: 'an offer whose search fails is still sent',
      given: { list: [r1], radius: 6 },
      post: [{}],
      get: [{ status: 500 }],
      event: 'offer',
      timeline: ['RequestsFailure', 'done: sent'],
      calls: ['POST /merchant', search(6)],
    },
    ...(['initial', 'failure'] as const).map((given): Case => ({
      name: `an offer in the ${given} state sends nothing and is released`,
      given,
      event: 'offer',
      timeline: ['done: not sent'],
      calls: [],
    })),
  ])('$name', async ({ given, position, get, post, event, timeline, calls: expectedCalls }) => {
    const { bloc, timeline: seen, offer } = await holder(given, position);
    if (get) server.on('GET', '/merchant/search', ...get);
    if (post) server.on('POST', '/merchant', ...post);

    if (event === 'offer') offer();
    else bloc.add(new RequestsFetch(event));
    await bloc.idle();

    expect(seen).toEqual(timeline);
    expect(calls()).toEqual(expectedCalls);
    for (const request of server.requests) {
      expect(request.headers).toMatchObject({ authorization: 'Bearer token-1', 'x-api-key': API_KEY });
    }
  });

  it.each([
    ['a new offer', new AngelOffer(null, 'r1', new InputForm('I can teach you')), null, []],
    [
      'an update',
      new AngelOffer(
        'o7',
        'r2',
        new InputForm('Sunday works too', [new MediaFile('VIDEO', 'https://m/v.mp4')]),
      ),
      'o7',
      [{ type: 'VIDEO', url: 'https://m/v.mp4' }],
    ],
  ])('sends %s as the offer record', async (_name, angelOffer, offerId, files) => {
    const { bloc, offer } = await holder({ list: [r1, r2], radius: 6 });
    server.on('POST', '/merchant', {});
    server.on('GET', '/merchant/search', { json: [r1, r2] });

    offer(angelOffer);
    await bloc.idle();

    const [posted] = server.requests;
    expect(posted.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(posted.body.toString('utf8'))).toStrictEqual({
      _id: offerId,
      id: angelOffer.requestId,
      text: angelOffer.form.text,
      files,
    });
  });

  it.each<[string, Given, 'offer' | number, string, ScriptedReply]>([
    ['search', 'initial', 6, 'GET', { status: 404, body: 'nothing around here' }],
    ['offer', { list: [r1], radius: 6 }, 'offer', 'POST', { status: 500, body: 'offer refused' }],
  ])(
    'writes the answer of a failed %s, then the error, to the debug log',
    async (_call, given, event, method, reply) => {
      const { bloc, offer } = await holder(given);
      server.on(method, method === 'GET' ? '/merchant/search' : '/merchant', reply);
      const log = console.log as jest.Mock;
      log.mockClear();

      if (event === 'offer') offer();
    else bloc.add(new RequestsFetch(event));
      await bloc.idle();

      expect(log.mock.calls).toEqual([[reply.body], ['error fetching orders']]);
    },
  );

  it.each<[string, ScriptedReply, string[], string[]]>([
    [
      'a list',
      { json: [r1] },
      ['RequestsFetching', 'RequestsSuccess [r1] @8', 'RequestsSuccess [r1, r2] @8', 'done: sent'],
      [search(8), 'POST /merchant', search(8)],
    ],
    ['a failure', { status: 500 }, ['RequestsFetching', 'RequestsFailure', 'done: not sent'], [search(8)]],
  ])(
    'an offer waits for a running search, which ends in %s, and is judged by its result',
    async (_outcome, firstAnswer, timeline, expectedCalls) => {
      const { bloc, timeline: seen, offer } = await holder({ list: [r2], radius: 6 });
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      server.on('GET', '/merchant/search', () => answered.then(() => firstAnswer), { json: [r1, r2] });
      server.on('POST', '/merchant', {});

      bloc.add(new RequestsFetch(8));
      offer();
      await until(() => server.requests.length === 1);
      // The held fetch stays in flight; anything more sent would land meanwhile.
      await letArrive(1);
      expect(calls()).toEqual([search(8)]);
      expect(seen).toEqual(['RequestsFetching']);

      answer();
      await bloc.idle();
      expect(seen).toEqual(timeline);
      expect(calls()).toEqual(expectedCalls);
    },
  );

  it('closes its client with itself and still releases an offer in flight', async () => {
    const client = new HttpClient();
    const bloc = new RequestsBloc(await geolocation(here), client);
    server.on('GET', '/merchant/search', { json: [r1] });
    bloc.add(new RequestsFetch(6));
    await until(() => bloc.state instanceof RequestsSuccess);
    server.on('POST', '/merchant', () => new Promise<ScriptedReply>(() => {}));
    const results: RequestsOfferResult[] = [];

    void bloc
      .addAndWait(new RequestsCreateOffer(new AngelOffer(null, 'r1', new InputForm('I can'))))
      .then((result) => results.push(result));
    await until(() => server.requests.some((request) => request.method === 'POST'));
    bloc.close();
    await until(() => results.length > 0);

    expect(client.closed).toBe(true);
    expect(results.map((result) => result.sent)).toEqual([false]);
  });
});

describe('the search URL', () => {
  it.each<[string, Partial<LocationData>, number, string]>([
    ['the example', { latitude: 40.5, longitude: -74.25 }, 6, 'lng=-74.25&lat=40.5&radius=6'],
    ['whole degrees', { latitude: 40, longitude: -74 }, 6, 'lng=-74.0&lat=40.0&radius=6'],
    ['zero and negative zero', { latitude: 0, longitude: -0 }, 2, 'lng=-0.0&lat=0.0&radius=2'],
    [
      'the shortest round-trip text',
      { latitude: 0.1 + 0.2, longitude: 151.2093 },
      2,
      'lng=151.2093&lat=0.30000000000000004&radius=2',
    ],
    [
      'one millionth, still plain',
      { latitude: 0.000001, longitude: -0.000001 },
      2,
      'lng=-0.000001&lat=0.000001&radius=2',
    ],
    [
      'below one millionth, in exponent form',
      { latitude: 1e-7, longitude: -2.5e-7 },
      2,
      'lng=-2.5e-7&lat=1e-7&radius=2',
    ],
    ['a radius of 2.5 rounds up', { latitude: 40.5, longitude: -74.25 }, 2.5, 'lng=-74.25&lat=40.5&radius=3'],
    [
      'a radius of 9.5 rounds up',
      { latitude: 40.5, longitude: -74.25 },
      9.5,
      'lng=-74.25&lat=40.5&radius=10',
    ],
    [
      'a radius just below a half rounds down',
      { latitude: 40.5, longitude: -74.25 },
      3.4999,
      'lng=-74.25&lat=40.5&radius=3',
    ],
    [
      'a negative half rounds away from zero',
      { latitude: 40.5, longitude: -74.25 },
      -2.5,
      'lng=-74.25&lat=40.5&radius=-3',
    ],
  ])('%s', async (_name, position, radius, query) => {
    const { bloc } = await holder('initial', { ...here, ...position });
    server.on('GET', '/merchant/search', { json: [] });

    bloc.add(new RequestsFetch(radius));
    await bloc.idle();

    expect(calls()).toEqual([`GET /merchant/search?${query}`]);
  });

  it('prints the list state with its radius as a real number', () => {
    const requests = [r1, r2].map((json) => Request.fromSnapshot(json));
    expect(String(new RequestsSuccess(requests, 6))).toBe('RequestsSuccess { requests: 2, radius: 6.0 }');
  });
});
