// Bad answers from the backend, sent over a real socket to both list holders: each must end in its
// failure state or in the whole list, never stall in a fetching state or let an error escape, and a
// creation or offer must still tell its form that it has ended.
import { HttpClient } from '../http/client';
import { InputForm } from '../models/inputForm';
import { AngelOffer } from '../models/offer';
import type { LocationData } from '../platform/location';
import { letArrive, scriptedBackend } from '../testing/scriptedBackend';
import type { ScriptedReply, ScriptedServer } from '../testing/scriptedServer';
import type { StateSource } from './Bloc';
import { GeolocationBloc } from './position/geolocationBloc';
import { GeolocationReceive } from './position/geolocationEvent';
import { GeolocationSuccess } from './position/geolocationState';
import { OrdersBloc } from './desires/ordersBloc';
import { OrdersCreate, type OrdersCreateResult, OrdersFetch } from './desires/ordersEvent';
import { OrdersFailure, OrdersSuccess } from './desires/ordersState';
import { RequestsBloc } from './nearby/requestsBloc';
import { RequestsCreateOffer, RequestsFetch, type RequestsOfferResult } from './nearby/requestsEvent';
import { RequestsFailure, RequestsSuccess } from './nearby/requestsState';
import { grantedLocation, here } from '../testing/fixtures';

// Not a measure of speed: a bound after which a holder that never settles counts as hung.
const SETTLE_WITHIN_MS = 20_000;
jest.setTimeout(3 * SETTLE_WITHIN_MS);

const MB = 1024 * 1024;

// ---- The records of each list, as the backend sends them ----

type Json = Record<string, unknown>;

type Records = {
  /** A valid record; `i` makes it tell apart from the others. */
  good(i: number, text?: string): Json;
  /** A record with one field of a wrong type. */
  bad: Json;
};

const orderRecords: Records = {
  good: (i, text = `Desire number ${i}`) => ({
    id: `d${i}`,
    textContent: text,
    files: i % 3 === 0 ? [{ type: 'IMAGE', url: `https://cdn.test/${i}.jpg` }] : [],
    count: i % 5,
    postedDateTime: '2024-05-01T10:00:00Z',
  }),
  bad: { id: 'd-bad', textContent: 'Fine text', count: '3' },
};

const requestRecords: Records = {
  good: (i, text = `Desire nearby ${i}`) => ({
    id: `r${i}`,
    textContent: text,
    files: [],
    postedDateTime: '2024-05-01T10:00:00Z',
    ...(i % 2 === 0 && {
      merchantOfferDTO: { id: `o${i}`, merchantId: 'm1', text: 'I can', statuses: ['pending'] },
    }),
  }),
  bad: { id: 'r-bad', textContent: 'Fine text', merchantOfferDTO: { id: 'o', statuses: 'pending' } },
};

/** Valid records, `bytes` of JSON text at least; built once per kind, since it is large. */
const bigLists = new Map<Records, Json[]>();
function bigList(records: Records, bytes: number): Json[] {
  let list = bigLists.get(records);
  if (list === undefined) {
    list = [];
    for (let size = 2; size < bytes;) {
      const record = records.good(
        list.length,
        `A long enough description of desire ${list.length} `.repeat(3),
      );
      list.push(record);
      size += JSON.stringify(record).length + 1;
    }
    bigLists.set(records, list);
  }
  return list;
}

// ---- The answers ----

type Expected = { outcome: 'failure' } | { outcome: 'data'; list: Json[] };

type AnswerCase = {
  name: string;
  reply(records: Records): ScriptedReply;
  expected(records: Records): Expected;
  /** Large answers run once, on the plain fetches only. */
  large?: boolean;
};

const failure = (): Expected => ({ outcome: 'failure' });
const utf8 = (text: string) => Buffer.from(text, 'utf8');
const withoutUtf8 = (records: Records) =>
  // A Latin-1 "é" (0xe9) alone, where UTF-8 would need two bytes.
  Buffer.concat([utf8(JSON.stringify([records.good(1)]).slice(0, -2)), Buffer.from([0xe9]), utf8('"}]')]);
const longText = 'Ünïcödé and plain text, over and over. '.repeat(Math.ceil(MB / 38)).slice(0, MB);

const answers: AnswerCase[] = [
  { name: 'bytes that are not UTF-8', reply: (r) => ({ body: withoutUtf8(r) }), expected: failure },
  {
    name: 'bytes that are not UTF-8, declared as Latin-1',
    reply: (r) => ({
      body: withoutUtf8(r),
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    }),
    expected: failure,
  },
  {
    name: 'text that is not JSON',
    reply: (r) => ({ body: `[${JSON.stringify(r.good(1))},]` }),
    expected: failure,
  },
  {
    name: 'an HTML error page with status 200',
    reply: () => ({
      body: '<html><body>Bad gateway</body></html>',
      headers: { 'content-type': 'text/html' },
    }),
    expected: failure,
  },
  {
    name: 'a JSON object where a list is expected',
    reply: (r) => ({ json: { items: [r.good(1)] } }),
    expected: failure,
  },
  { name: 'JSON null', reply: () => ({ body: 'null' }), expected: failure },
  { name: 'a list holding a number', reply: (r) => ({ json: [r.good(1), 42] }), expected: failure },
  { name: 'a list holding null', reply: (r) => ({ json: [r.good(1), null] }), expected: failure },
  { name: 'a list holding a list', reply: (r) => ({ json: [[r.good(1)]] }), expected: failure },
  {
    name: 'a list with one bad record',
    reply: (r) => ({ json: [r.good(1), r.bad, r.good(2)] }),
    expected: failure,
  },
  {
    name: 'a 10 MB list of valid records',
    reply: (r) => ({ json: bigList(r, 10 * MB) }),
    expected: (r) => ({ outcome: 'data', list: bigList(r, 10 * MB) }),
    large: true,
  },
  {
    name: 'a record with a 1 MB text',
    reply: (r) => ({ json: [r.good(1), r.good(2, longText)] }),
    expected: (r) => ({ outcome: 'data', list: [r.good(1), r.good(2, longText)] }),
  },
  { name: 'status 200 with an empty body', reply: () => ({ body: '' }), expected: failure },
  {
    name: 'status 500 with a valid list',
    reply: (r) => ({ status: 500, json: [r.good(1)] }),
    expected: failure,
  },
  {
    name: 'status 201 with a valid list',
    reply: (r) => ({ status: 201, json: [r.good(1)] }),
    expected: failure,
  },
  { name: 'status 204', reply: () => ({ status: 204 }), expected: failure },
];

// ---- The holders, watched ----

let server: ScriptedServer;
const { opened } = scriptedBackend((started) => (server = started));
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => {
  unhandled.length = 0;
});

/** Keeps what a handler or listener failed to catch, which the holder would otherwise only log. */
class WatchedOrdersBloc extends OrdersBloc {
  readonly uncaught: unknown[] = [];
  protected override onError(error: unknown): void {
    this.uncaught.push(error);
  }
}

class WatchedRequestsBloc extends RequestsBloc {
  readonly uncaught: unknown[] = [];
  protected override onError(error: unknown): void {
    this.uncaught.push(error);
  }
}

/** Resolves with the first value that `subscribe` hands over; fails the test if none comes in time. */
function within<T>(what: string, subscribe: (resolve: (value: T) => void) => () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: (() => void) | undefined;
    let ended = false;
    const end = () => {
      ended = true;
      clearTimeout(timer);
      stop?.();
    };
    const timer = setTimeout(() => {
      end();
      reject(new Error(`no ${what} within ${SETTLE_WITHIN_MS / 1000} s`));
    }, SETTLE_WITHIN_MS);
    stop = subscribe((value) => {
      if (ended) return;
      end();
      resolve(value);
    });
    if (ended) stop();
  });
}

/** The first state that `isFinal` accepts, published after now. */
function settled<S>(bloc: StateSource<S>, isFinal: (state: S) => boolean): Promise<S> {
  return within<S>('final state', (resolve) => bloc.subscribe((state) => isFinal(state) && resolve(state)));
}

async function locatedAt(position: LocationData): Promise<GeolocationBloc> {
  const bloc = new GeolocationBloc(grantedLocation(position));
  opened.push(bloc);
  const located = settled(bloc, (state) => state instanceof GeolocationSuccess);
  bloc.add(new GeolocationReceive());
  await located;
  return bloc;
}

// ---- The calls under test ----

type Outcome = {
  /** The records of the final success state, as (id, text) pairs; undefined after a failure. */
  records?: [string | undefined, string | undefined][];
  /** What the creation or offer reported to its form; undefined for a plain fetch. */
  done?: boolean[];
  uncaught: unknown[];
};

type Flow = {
  name: string;
  records: Records;
  /** Runs the call with `reply` as the answer under test and reports where the holder ended. */
  run(reply: ScriptedReply): Promise<Outcome>;
  /** Whether the creation or offer was accepted by the backend before the answer under test. */
  sentBefore?: boolean;
};

function ordersOutcome(state: unknown): Outcome['records'] {
  if (state instanceof OrdersFailure) return undefined;
  if (!(state instanceof OrdersSuccess)) throw new Error(`ended in ${String(state)}`);
  return state.orders.map((order) => [order.id, order.description]);
}

function requestsOutcome(state: unknown): Outcome['records'] {
  if (state instanceof RequestsFailure) return undefined;
  if (!(state instanceof RequestsSuccess)) throw new Error(`ended in ${String(state)}`);
  return state.requests.map((request) => [request.id, request.description]);
}

const isOrdersFinal = (state: unknown) => state instanceof OrdersSuccess || state instanceof OrdersFailure;
const isRequestsFinal = (state: unknown) =>
  state instanceof RequestsSuccess || state instanceof RequestsFailure;

async function ordersHolder(): Promise<WatchedOrdersBloc> {
  const bloc = new WatchedOrdersBloc(await locatedAt(here), new HttpClient());
  opened.push(bloc);
  return bloc;
}

async function requestsHolder(): Promise<WatchedRequestsBloc> {
  const bloc = new WatchedRequestsBloc(await locatedAt(here), new HttpClient());
  opened.push(bloc);
  return bloc;
}

/** A creation on a shown list, with `post` and then `get` as the backend's answers. */
async function createOrder(post: ScriptedReply, get: ScriptedReply): Promise<Outcome> {
  const bloc = await ordersHolder();
  server.on('GET', '/customer', { json: [orderRecords.good(0)] }, get);
  server.on('POST', '/customer', post);
  const listed = settled(bloc, isOrdersFinal);
  bloc.add(new OrdersFetch());
  expect(await listed).toBeInstanceOf(OrdersSuccess);
  const done: boolean[] = [];
  const ended = within<void>('onDone', (resolve) => {
    void bloc.addAndWait(new OrdersCreate(new InputForm('A new desire'))).then((result: OrdersCreateResult) => {
      done.push(result.created);
      resolve();
    });
    return () => undefined;
  });
  await ended;
  // A second call would land right after the first; let it.
  await letArrive();
  return { records: ordersOutcome(bloc.state), done, uncaught: bloc.uncaught };
}

/** An offer on a shown list, with `post` and then `get` as the backend's answers. */
async function sendOffer(post: ScriptedReply, get: ScriptedReply): Promise<Outcome> {
  const bloc = await requestsHolder();
  server.on('GET', '/merchant/search', { json: [requestRecords.good(0)] }, get);
  server.on('POST', '/merchant', post);
  const listed = settled(bloc, isRequestsFinal);
  bloc.add(new RequestsFetch(6));
  expect(await listed).toBeInstanceOf(RequestsSuccess);
  const done: boolean[] = [];
  const ended = within<void>('onDone', (resolve) => {
    const offer = new AngelOffer(null, 'r0', new InputForm('I can help'));
    void bloc.addAndWait(new RequestsCreateOffer(offer)).then((result: RequestsOfferResult) => {
      done.push(result.sent);
      resolve();
    });
    return () => undefined;
  });
  await ended;
  await letArrive();
  return { records: requestsOutcome(bloc.state), done, uncaught: bloc.uncaught };
}

const flows: Flow[] = [
  {
    name: 'OrdersFetch',
    records: orderRecords,
    async run(reply) {
      const bloc = await ordersHolder();
      server.on('GET', '/customer', reply);
      const final = settled(bloc, isOrdersFinal);
      bloc.add(new OrdersFetch());
      return { records: ordersOutcome(await final), uncaught: bloc.uncaught };
    },
  },
  {
    name: 'RequestsFetch',
    records: requestRecords,
    async run(reply) {
      const bloc = await requestsHolder();
      server.on('GET', '/merchant/search', reply);
      const final = settled(bloc, isRequestsFinal);
      bloc.add(new RequestsFetch(6));
      return { records: requestsOutcome(await final), uncaught: bloc.uncaught };
    },
  },
  {
    name: 'OrdersCreate, answer to the fetch after the creation',
    records: orderRecords,
    sentBefore: true,
    run: (reply) => createOrder({ json: {} }, reply),
  },
  {
    name: 'RequestsCreateOffer, answer to the search after the offer',
    records: requestRecords,
    sentBefore: true,
    run: (reply) => sendOffer({ json: {} }, reply),
  },
];

const pairs = (list: Json[]) => list.map((record) => [record.id, record.textContent]);

describe.each(flows.map((flow) => [flow.name, flow] as const))('%s', (_name, flow) => {
  const cases = answers.filter((answer) => !answer.large || flow.sentBefore === undefined);
  it.each(cases.map((answer) => [answer.name, answer] as const))('with %s', async (_case, answer) => {
    const expected = answer.expected(flow.records);
    const outcome = await flow.run(answer.reply(flow.records));

    if (expected.outcome === 'failure') expect(outcome.records).toBeUndefined();
    else expect(outcome.records).toEqual(pairs(expected.list));
    if (flow.sentBefore) expect(outcome.done).toEqual([true]);
    expect(outcome.uncaught).toEqual([]);
    expect(unhandled).toEqual([]);
  });
});

// The answer to a creation or an offer is not read: only its status counts.
describe.each([
  ['OrdersCreate', orderRecords, createOrder],
  ['RequestsCreateOffer', requestRecords, sendOffer],
] as const)('%s, answer to the creation itself', (_name, records, run) => {
  it.each(answers.filter((answer) => !answer.large).map((answer) => [answer.name, answer] as const))(
    'with %s',
    async (_case, answer) => {
      const reply = answer.reply(records);
      const accepted = (reply.status ?? 200) === 200;
      const outcome = await run(reply, { json: [records.good(0), records.good(7)] });

      expect(outcome.done).toEqual([accepted]);
      // A refused one leaves the list that was shown.
      expect(outcome.records).toEqual(
        pairs(accepted ? [records.good(0), records.good(7)] : [records.good(0)]),
      );
      expect(outcome.uncaught).toEqual([]);
      expect(unhandled).toEqual([]);
    },
  );
});
