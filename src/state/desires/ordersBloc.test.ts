/*
 * Runs the holder of the user's desires against a scripted HTTP server and compares the states it
 * publishes, how its creations end and the requests the server received. `holder` brings a bloc to
 * a starting state through the backend, resets the server and only then starts watching, so
 * expectations cover just what the test itself causes. Replies have to be scripted after that
 * reset and before the event that needs them. Awaiting `idle()` lets queued events finish before
 * anything is compared. Where timing matters, a reply is held behind a promise that the test
 * resolves.
 */
import { AppConfig } from '../../AppConfig';
import { HttpClient } from '../../http/client';
import { InputForm } from '../../models/inputForm';
import { MediaFile } from '../../models/mediaFile';
import { Order } from '../../models/order';
import type { LocationData } from '../../platform/location';
import { idling, scriptedBlocBackend } from '../../testing/blocTestKit';
import { letArrive, until } from '../../testing/scriptedBackend';
import { API_KEY, here } from '../../testing/fixtures';
import { type ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { OrdersBloc } from './ordersBloc';
import {
  OrdersCreate,
  type OrdersCreateResult,
  OrdersDeleteOne,
  OrdersEvent,
  OrdersFetch,
  OrdersInsertOne,
} from './ordersEvent';
import { type OrdersState, OrdersSuccess } from './ordersState';

const json = {
  a: { id: 'a', textContent: 'Guitar lessons', count: 2, postedDateTime: '2024-05-01T10:00:00Z' },
  b: { id: 'b', textContent: 'A ride to the coast', postedDateTime: '2024-05-02T10:00:00Z' },
  c: { id: 'c', textContent: 'Fresh bread', count: 0, postedDateTime: '2024-05-03T10:00:00Z' },
};
const [a, b, c] = [json.a, json.b, json.c].map((record) => Order.fromSnapshot(record));

const TestOrdersBloc = idling(OrdersBloc);

let server: ScriptedServer;
const { opened, geolocation, calls } = scriptedBlocBackend((started) => (server = started));

/**
 * `OrdersSuccess.toString()` prints only the number of orders, so `[a, b]` and `[b, a]` would look
 * the same in a timeline; the ids in list order tell them apart.
 */
function show(state: OrdersState): string {
  return state instanceof OrdersSuccess
    ? `OrdersSuccess [${state.orders.map((order) => order.id).join(', ')}]`
    : String(state);
}

/**
 * An array is what the backend lists. `[]` is a known, empty list on which a creation may post,
 * unlike `initial` and `failure`.
 */
type Given = 'initial' | 'failure' | (typeof json)[keyof typeof json][];

/**
 * A holder brought to `given` through the backend, then watched: `timeline` gets each published state
 * and how each creation made by `create` ended, in the order they happen.
 */
async function holder(given: Given, position: LocationData | null = here) {
  // The default for `position` replaces only undefined: a case that omits it gets `here`, while an
  // explicit null is passed on and leaves the creation without a position.
  const bloc = new TestOrdersBloc(await geolocation(position), new HttpClient());
  opened.push(bloc);
  if (given !== 'initial') {
    server.on('GET', '/customer', given === 'failure' ? { status: 500 } : { json: given });
    bloc.add(new OrdersFetch());
    await bloc.idle();
    server.reset();
  }
  const timeline: string[] = [];
  bloc.subscribe((state) => timeline.push(show(state)));
  /** Adds a creation; how it ended joins the timeline. */
  const create = (form = new InputForm('Piano tuning')) => {
    // Not awaited, so a test can queue more events behind the creation. Its outcome lands after
    // its last state, because the handler settles the event in `finally`.
    void bloc
      .addAndWait(new OrdersCreate(form))
      .then((result: OrdersCreateResult) =>
        timeline.push(result.created ? 'done: created' : 'done: not created'),
      );
  };
  return { bloc, timeline, create };
}

describe('fetching and creating', () => {
  type Case = {
    name: string;
    given: Given;
    position?: LocationData | null;
    get?: ScriptedReply[];
    post?: ScriptedReply[];
    event: 'fetch' | 'create';
    timeline: string[];
    calls: string[];
  };

  // A plain fetch publishes OrdersFetching first, so even an unchanged list is a new state after
  // it. A creation skips that step: when its refresh brings an equal list, the state equals the
  // current one and nothing is published. Creations here go through `addAndWait`, not
  // `bloc.create`, so no fetch is added when no list is shown. Without a position, building the
  // request throws before anything is sent.
  it.each<Case>([
    {
      name: 'a fresh holder fetches the list in the backend order',
      given: 'initial',
      get: [{ json: [json.b, json.a] }],
      event: 'fetch',
      timeline: ['OrdersFetching', 'OrdersSuccess [b, a]'],
      calls: ['GET /customer'],
    },
    {
      name: 'a refresh that returns the same list publishes it again after fetching',
      given: [json.a],
      get: [{ json: [json.a] }],
      event: 'fetch',
      timeline: ['OrdersFetching', 'OrdersSuccess [a]'],
      calls: ['GET /customer'],
    },
    {
      name: 'a fetch after a failure starts over',
      given: 'failure',
      get: [{ json: [] }],
      event: 'fetch',
      timeline: ['OrdersFetching', 'OrdersSuccess []'],
      calls: ['GET /customer'],
    },
    ...(
      [
        ['status 201', { status: 201, json: [json.a] }],
        ['status 500', { status: 500 }],
        ['an object instead of a list', { json: { items: [json.a] } }],
        ['a list element that is not an object', { json: [json.a, 'b'] }],
        ['a list element that is not a desire', { json: [{ id: 7 }] }],
        ['a body that is not JSON', { body: '<html>' }],
      ] as const
    ).map(([what, reply]): Case => ({
      name: `a fetch answered with ${what} fails and drops the list`,
      given: [json.a],
      get: [reply],
      event: 'fetch',
      timeline: ['OrdersFetching', 'OrdersFailure'],
      calls: ['GET /customer'],
    })),
    {
      name: 'a creation posts, then shows the list fetched after it',
      given: [json.a],
      post: [{}],
      get: [{ json: [json.a, json.b] }],
      event: 'create',
      timeline: ['OrdersSuccess [a, b]', 'done: created'],
      calls: ['POST /customer', 'GET /customer'],
    },
    {
      name: 'a creation whose refresh brings an equal list publishes nothing',
      given: [json.a, json.b],
      post: [{}],
      get: [{ json: [json.a, json.b] }],
      event: 'create',
      timeline: ['done: created'],
      calls: ['POST /customer', 'GET /customer'],
    },
    {
      name: 'a refused creation keeps the list, sends no refresh and is not created',
      given: [json.a],
      post: [{ status: 500 }],
      event: 'create',
      timeline: ['done: not created'],
      calls: ['POST /customer'],
    },
    {
      name: 'a creation whose refresh fails is still created',
      given: [json.a],
      post: [{}],
      get: [{ status: 500 }],
      event: 'create',
      timeline: ['OrdersFailure', 'done: created'],
      calls: ['POST /customer', 'GET /customer'],
    },
    {
      name: 'a creation without a position sends nothing, fails and keeps the list',
      given: [json.a],
      position: null,
      event: 'create',
      timeline: ['done: not created'],
      calls: [],
    },
    ...(['initial', 'failure'] as const).map((given): Case => ({
      name: `a creation in the ${given} state sends nothing`,
      given,
      event: 'create',
      timeline: ['done: not created'],
      calls: [],
    })),
  ])('$name', async ({ given, position, get, post, event, timeline, calls: expectedCalls }) => {
    const { bloc, timeline: seen, create } = await holder(given, position);
    // Scripted after `holder`, which scripts GET for its own setup and then resets the server.
    if (get) server.on('GET', '/customer', ...get);
    if (post) server.on('POST', '/customer', ...post);

    if (event === 'fetch') bloc.add(new OrdersFetch());
    else create();
    await bloc.idle();

    expect(seen).toEqual(timeline);
    expect(calls()).toEqual(expectedCalls);
    // Covers the refresh as well as the POST. With no requests the loop checks nothing, which the
    // comparison of `calls` makes up for.
    for (const request of server.requests) {
      expect(request.headers).toMatchObject({ authorization: 'Bearer token-1', 'x-api-key': API_KEY });
    }
  });

  it('posts the text, the uploaded files and the position of the new desire', async () => {
    // The list may be empty but must be known, or the creation would end before posting.
    const { bloc, create } = await holder([]);
    server.on('POST', '/customer', {});
    server.on('GET', '/customer', { json: [] });
    const photo = new MediaFile('IMAGE', 'https://media.example/p/1.jpg');

    // The accented letters take more than one byte in UTF-8, so a body encoded any other way would
    // not decode to the same text below.
    create(new InputForm('Café au lait, délivré', [photo]));
    await bloc.idle();

    const [posted] = server.requests;
    expect(posted.headers['content-type']).toBe('application/json; charset=utf-8');
    // The point comes from `here`, the default position, and is sent as `lng` and `lat`, not under
    // the names the bloc uses.
    expect(JSON.parse(posted.body.toString('utf8'))).toEqual({
      textContent: 'Café au lait, délivré',
      files: [{ type: 'IMAGE', url: 'https://media.example/p/1.jpg' }],
      point: { lng: -74.25, lat: 40.5 },
    });
  });

  it('writes a failed creation to the debug log', async () => {
    const { bloc, create } = await holder([json.a]);
    server.on('POST', '/customer', { status: 400 });

    create();
    await bloc.idle();

    // The handler logs `String(error)`, so this is the error's own wording, which speaks of
    // fetching even for a refused POST.
    expect(console.log).toHaveBeenCalledWith('Exception: error fetching orders');
  });

  // The creation is added while a list is known or being fetched, but its handler reads the state
  // only when its turn comes. After a list it posts and refreshes, giving three calls; after a
  // failure it finds no list and ends without a POST, leaving only the first GET.
  it.each<[string, ScriptedReply, string[], string[]]>([
    [
      'a list',
      { json: [json.a] },
      ['OrdersFetching', 'OrdersSuccess [a]', 'OrdersSuccess [a, b]', 'done: created'],
      ['GET /customer', 'POST /customer', 'GET /customer'],
    ],
    [
      'a failure',
      { status: 500 },
      ['OrdersFetching', 'OrdersFailure', 'done: not created'],
      ['GET /customer'],
    ],
  ])(
    'a creation waits for a running fetch, which ends in %s, and is judged by its result',
    async (_outcome, firstAnswer, timeline, expectedCalls) => {
      const { bloc, timeline: seen, create } = await holder([json.b]);
      let answer!: () => void;
      // The promise executor runs at once, so `answer` is assigned before the scripted reply can
      // need it.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      server.on('GET', '/customer', () => answered.then(() => firstAnswer), { json: [json.a, json.b] });
      server.on('POST', '/customer', {});

      bloc.add(new OrdersFetch());
      create();
      // Waits for the GET to reach the server, so the checks below run while the fetch is really
      // in flight.
      await until(() => server.requests.length === 1);
      // The held fetch stays in flight; anything more sent would land meanwhile.
      await letArrive(1);
      expect(calls()).toEqual(['GET /customer']);
      expect(seen).toEqual(['OrdersFetching']);

      answer();
      await bloc.idle();
      expect(seen).toEqual(timeline);
      expect(calls()).toEqual(expectedCalls);
    },
  );

  it('closes its client with itself and still tells a creation in flight that it was not created', async () => {
    const client = new HttpClient();
    const bloc = new OrdersBloc(await geolocation(here), client);
    server.on('GET', '/customer', { json: [json.a] });
    bloc.add(new OrdersFetch());
    await until(() => bloc.state instanceof OrdersSuccess);
    // This reply never comes, so only closing the bloc can end the creation.
    server.on('POST', '/customer', () => new Promise<ScriptedReply>(() => {}));
    const results: OrdersCreateResult[] = [];

    void bloc.addAndWait(new OrdersCreate(new InputForm('Piano tuning'))).then((result) => results.push(result));
    // Closing before the POST arrived would exercise a creation that had not been sent yet.
    await until(() => server.requests.some((request) => request.method === 'POST'));
    bloc.close();
    await until(() => results.length > 0);

    expect(client.closed).toBe(true);
    expect(results.map((result) => result.created)).toEqual([false]);
  });
});

describe('taking out and putting back', () => {
  // The index is a hint and the id decides. In `[b, a]`, taking out `a` at 0 finds `b` there,
  // searches on, finds `a` at 1 and leaves `[b]`. Putting back clamps to the length: `c` at 2 in
  // `[a]` goes in at min(2, 1) = 1 and gives `[a, c]`. Indexes that are negative or fractional are
  // turned away before the list is touched.
  it.each<[string, Given, OrdersEvent, string[]]>([
    [
      'taking out the only desire leaves an empty list',
      [json.a],
      new OrdersDeleteOne(0, a),
      ['OrdersSuccess []'],
    ],
    ['putting it back at 0 restores the list', [], new OrdersInsertOne(0, a), ['OrdersSuccess [a]']],
    [
      'putting back at its old position',
      [json.a, json.c],
      new OrdersInsertOne(1, b),
      ['OrdersSuccess [a, b, c]'],
    ],
    [
      'putting back at the length appends',
      [json.a, json.b],
      new OrdersInsertOne(2, c),
      ['OrdersSuccess [a, b, c]'],
    ],
    [
      'putting back into a list that became shorter appends',
      [json.a],
      new OrdersInsertOne(2, c),
      ['OrdersSuccess [a, c]'],
    ],
    [
      'putting back a desire a refresh already brought back changes nothing',
      [json.a, json.b],
      new OrdersInsertOne(0, a),
      [],
    ],
    [
      'taking out a desire that moved removes it, not its neighbour',
      [json.b, json.a],
      new OrdersDeleteOne(0, a),
      ['OrdersSuccess [b]'],
    ],
    [
      'taking out a desire from a list that became shorter',
      [json.a],
      new OrdersDeleteOne(2, a),
      ['OrdersSuccess []'],
    ],
    ['taking out a desire that is no longer listed changes nothing', [json.b], new OrdersDeleteOne(0, a), []],
    ['taking out at a negative index changes nothing', [json.a], new OrdersDeleteOne(-1, a), []],
    ['putting back at a negative index changes nothing', [json.b], new OrdersInsertOne(-1, a), []],
    ['putting back at a fractional index changes nothing', [json.b], new OrdersInsertOne(0.5, a), []],
    ['taking out without a list changes nothing', 'initial', new OrdersDeleteOne(0, a), []],
    ['putting back without a list changes nothing', 'failure', new OrdersInsertOne(0, a), []],
  ])('%s', async (_name, given, event, timeline) => {
    const { bloc, timeline: seen } = await holder(given);

    bloc.add(event);
    await bloc.idle();

    expect(seen).toEqual(timeline);
    // Both events work on the shown list alone; the backend hears of a removal only through
    // `deleteOrder`.
    expect(server.requests).toEqual([]);
  });

  it('never changes the published list in place', async () => {
    const { bloc } = await holder([json.a, json.b]);
    const before = bloc.state as OrdersSuccess;

    bloc.add(new OrdersDeleteOne(0, a));
    await bloc.idle();

    // `before` still refers to the state published earlier, so removing from its array instead of
    // building a new one would show here.
    expect(before.orders).toEqual([a, b]);
  });
});

describe('deleting at the backend', () => {
  // An answer of 500 also resolves true: the result says that an answer came, not that the desire
  // was deleted.
  it.each<[string, Given, number]>([
    ['with a list, answered 200', [json.a], 200],
    ['without a list, answered 500', 'initial', 500],
  ])('sends the DELETE %s and leaves the state alone', async (_name, given, status) => {
    const { bloc, timeline } = await holder(given);
    const state = bloc.state;
    // The slash in the id has to be escaped as `%2F`, or it would split the path into another
    // segment.
    server.on('DELETE', '/customer/a%2Fb', { status });

    await expect(bloc.deleteOrder('a/b')).resolves.toBe(true);

    expect(calls()).toEqual(['DELETE /customer/a%2Fb']);
    expect(server.requests[0].headers).toMatchObject({
      authorization: 'Bearer token-1',
      'x-api-key': API_KEY,
    });
    // Compares identity, so even replacing the state with an equal one would fail.
    expect(bloc.state).toBe(state);
    expect(timeline).toEqual([]);
  });

  it('resolves false when no answer arrives', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // request fails without an answer.
    const gone = await ScriptedServer.start();
    await gone.close();
    const { bloc } = await holder('initial');
    // The client already exists at this point, so the test relies on the address being read when
    // the request is made.
    AppConfig.configure({ backUrl: gone.url });

    await expect(bloc.deleteOrder('a')).resolves.toBe(false);
  });
});

describe('a desire waiting for its DELETE', () => {
  it('stays out of every fetched list until UNDO puts it back', async () => {
    const { bloc, timeline, create } = await holder([json.a, json.b]);
    // This one reply serves all three GETs: both plain fetches and the refresh after the creation.
    server.on('GET', '/customer', { json: [json.a, json.b] });
    server.on('POST', '/customer', {});

    bloc.add(new OrdersDeleteOne(0, a));
    bloc.add(new OrdersFetch());
    // The refresh brings `a` and `b`, but `a` is still pending, so the filtered list is `[b]`
    // again. That equals the shown state, and only the outcome joins the timeline.
    create();
    bloc.add(new OrdersInsertOne(0, a));
    bloc.add(new OrdersFetch());
    await bloc.idle();

    expect(timeline).toEqual([
      'OrdersSuccess [b]',
      'OrdersFetching',
      'OrdersSuccess [b]',
      'done: created',
      'OrdersSuccess [a, b]',
      'OrdersFetching',
      'OrdersSuccess [a, b]',
    ]);
  });

  // What hides a desire is when the fetch began, not when it landed. The first fetch starts before
  // the DELETE is answered and drops `a` from its stale list; the second starts after it and shows
  // the backend's list unfiltered, so a refused desire returns.
  it.each<[string, ScriptedReply, Given, string]>([
    ['deleted it', { status: 200 }, [json.b], 'OrdersSuccess [b]'],
    ['refused', { status: 500 }, [json.a, json.b], 'OrdersSuccess [a, b]'],
  ])(
    'once the DELETE is answered (the backend %s), only a fetch begun after it shows what the backend lists',
    async (_what, deleteReply, after, shown) => {
      const { bloc, timeline } = await holder([json.a, json.b]);
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      // The first fetch is under way before the DELETE is answered, and its answer still lists the desire.
      server.on('GET', '/customer', () => answered.then(() => ({ json: [json.a, json.b] })), { json: after });
      server.on('DELETE', '/customer/a', deleteReply);

      bloc.add(new OrdersDeleteOne(0, a));
      bloc.add(new OrdersFetch());
      // The fetch must have taken its mark before `deleteOrder` settles the id; once its GET has
      // arrived, it has.
      await until(() => server.requests.length === 1);
      await expect(bloc.deleteOrder('a')).resolves.toBe(true);
      // Released only after the DELETE has settled, so the stale list lands at the moment when
      // forgetting the id too early would bring `a` back.
      answer();
      bloc.add(new OrdersFetch());
      await bloc.idle();

      expect(calls()).toEqual(['GET /customer', 'DELETE /customer/a', 'GET /customer']);
      expect(timeline).toEqual([
        'OrdersSuccess [b]',
        'OrdersFetching',
        'OrdersSuccess [b]',
        'OrdersFetching',
        shown,
      ]);
    },
  );
});
