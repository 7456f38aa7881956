// Bad answers to the two lists that views fetch for themselves, the offers of a desire and an offer's
// chat: each ends in its failure text or in the data, never in a crash or a spinner that stays.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';

import { renderWithProviders } from '../testing/renderWithProviders';
import { letArrive, quietSwipeCheck, scriptedBackend } from '../testing/scriptedBackend';
import type { ScriptedReply, ScriptedServer } from '../testing/scriptedServer';
import { OfferList } from './orderView/OfferList';
import { Chat } from './shared/Chat';

// Not a measure of speed: a bound after which a spinner that is still there counts as stuck.
const SETTLE_WITHIN_MS = 20_000;
jest.setTimeout(3 * SETTLE_WITHIN_MS);

const MB = 1024 * 1024;
const ORDER_ID = 'd1';
const OFFER_ID = 'o1';

type Json = Record<string, unknown>;

const offer = (i: number, text = `Offer number ${i}`): Json => ({
  id: `o${i}`,
  merchantId: `angel-${i}`,
  text,
  files: [],
  statuses: i % 2 === 0 ? ['pending'] : ['like'],
  createdAt: '2024-05-02T09:30:00Z',
});

const message = (i: number, text = `Message number ${i}`): Json => ({
  userType: i % 2 === 0 ? 'USER' : 'ANGEL',
  text,
  files: [],
});

type Screen = {
  name: string;
  path: string;
  record(i: number, text?: string): Json;
  bad: Json;
  render(): void;
  spinner: string;
  /** The text a refused status shows, and whether any other failure shows its own text or this one. */
  refusedText: string;
  failureTextIsFixed: boolean;
  emptyText: string;
  /** What is drawn with the data and left out after a failure. */
  withDataOnly: string[];
};

const screens: Screen[] = [
  {
    name: 'OfferList',
    path: `/customer/order/${ORDER_ID}`,
    record: offer,
    bad: { id: 'o-bad', text: 'Fine text', statuses: 'like' },
    render: () => renderWithProviders(<OfferList orderId={ORDER_ID} />),
    spinner: 'Loading offers',
    refusedText: 'Exception: error fetching offers',
    failureTextIsFixed: false,
    emptyText: "You don't have any offer yet.\nOr all available offers expired.",
    withDataOnly: ['admob-banner', 'audience-network-banner'],
  },
  {
    name: 'Chat',
    path: `/chats/?offerId=${OFFER_ID}`,
    record: message,
    bad: { userType: 'ANGEL', text: 'Fine text', files: [{ type: 'IMAGE', url: 42 }] },
    render: () => renderWithProviders(<Chat offerId={OFFER_ID} isAngel={false} />),
    spinner: 'Loading messages',
    refusedText: 'Failed to fetch messages',
    failureTextIsFixed: true,
    emptyText: 'No messages yet',
    withDataOnly: [],
  },
];

type Expected = { outcome: 'refused' } | { outcome: 'unreadable' } | { outcome: 'data'; texts: string[] };

type AnswerCase = {
  name: string;
  reply(s: Screen): ScriptedReply;
  expected(s: Screen): Expected;
};

const refused = (): Expected => ({ outcome: 'refused' });
const unreadable = (): Expected => ({ outcome: 'unreadable' });
const utf8 = (text: string) => Buffer.from(text, 'utf8');
// A Latin-1 "é" (0xe9) alone, where UTF-8 would need two bytes.
const withoutUtf8 = (s: Screen) =>
  Buffer.concat([utf8(JSON.stringify([s.record(1)]).slice(0, -2)), Buffer.from([0xe9]), utf8('"}]')]);
const longText = 'Ünïcödé and plain text, over and over. '.repeat(Math.ceil(MB / 38)).slice(0, MB);

function bigList(s: Screen, bytes: number): Json[] {
  const list: Json[] = [];
  for (let size = 2; size < bytes;) {
    const record = s.record(list.length, `A long enough text of entry ${list.length} `.repeat(3));
    list.push(record);
    size += JSON.stringify(record).length + 1;
  }
  return list;
}

const textOf = (record: Json) => String(record.text);

const answers: (AnswerCase & { only?: string })[] = [
  { name: 'bytes that are not UTF-8', reply: (s) => ({ body: withoutUtf8(s) }), expected: unreadable },
  {
    name: 'text that is not JSON',
    reply: (s) => ({ body: `[${JSON.stringify(s.record(1))},]` }),
    expected: unreadable,
  },
  {
    name: 'an HTML error page with status 200',
    reply: () => ({
      body: '<html><body>Bad gateway</body></html>',
      headers: { 'content-type': 'text/html' },
    }),
    expected: unreadable,
  },
  {
    name: 'a JSON object where a list is expected',
    reply: (s) => ({ json: { items: [s.record(1)] } }),
    expected: unreadable,
  },
  {
    name: 'a list holding a non-object',
    reply: (s) => ({ json: [s.record(1), 'two'] }),
    expected: unreadable,
  },
  {
    name: 'a list with one bad record',
    reply: (s) => ({ json: [s.record(1), s.bad] }),
    expected: unreadable,
  },
  { name: 'status 200 with an empty body', reply: () => ({ body: '' }), expected: unreadable },
  {
    name: 'status 500 with a valid list',
    reply: (s) => ({ status: 500, json: [s.record(1)] }),
    expected: refused,
  },
  {
    name: 'status 201 with a valid list',
    reply: (s) => ({ status: 201, json: [s.record(1)] }),
    expected: refused,
  },
  { name: 'status 204', reply: () => ({ status: 204 }), expected: refused },
  {
    name: 'a record with a 1 MB text',
    reply: (s) => ({ json: [s.record(1), s.record(2, longText)] }),
    expected: (s) => ({ outcome: 'data', texts: [s.record(1), s.record(2, longText)].map(textOf) }),
  },
  {
    // The offers are virtualised; the chat draws every message, so its big case stays at 1 MB.
    name: 'a 10 MB list of valid records',
    only: 'OfferList',
    reply: (s) => ({ json: bigList(s, 10 * MB) }),
    expected: (s) => ({
      outcome: 'data',
      texts: bigList(s, 10 * MB)
        .slice(0, 3)
        .map(textOf),
    }),
  },
];

let server: ScriptedServer;
let errors: unknown[][];
scriptedBackend((started) => (server = started), { token: 'customer-token' });
beforeEach(() => {
  errors = [];
  quietSwipeCheck((...args) => errors.push(args));
});

/** Waits in real time until `condition` holds; fails the test if it does not within the bound. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + SETTLE_WITHIN_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${SETTLE_WITHIN_MS / 1000} s`);
    await act(async () => {
      await realDelay(10);
    });
  }
}

/** Any text drawn that reads like a printed error. */
const errorTexts = () => screen.queryAllByText(/^\w*(Error|Exception)\b/).map((node) => node.props.children);

describe.each(screens.map((s) => [s.name, s] as const))('%s', (_name, s) => {
  const cases = answers.filter((answer) => answer.only === undefined || answer.only === s.name);
  it.each(cases.map((answer) => [answer.name, answer] as const))('with %s', async (_case, answer) => {
    const expected = answer.expected(s);
    server.on('GET', s.path, answer.reply(s));
    s.render();
    expect(screen.getByLabelText(s.spinner)).toBeOnTheScreen();

    await until(() => screen.queryByLabelText(s.spinner) === null, 'end of the spinner');
    // The answer stays shown: no later render brings the spinner back.
    await letArrive();
    expect(screen.queryByLabelText(s.spinner)).toBeNull();

    switch (expected.outcome) {
      case 'refused':
        expect(screen.getByText(s.refusedText)).toBeOnTheScreen();
        break;
      case 'unreadable':
        if (s.failureTextIsFixed) expect(screen.getByText(s.refusedText)).toBeOnTheScreen();
        else expect(errorTexts()).toHaveLength(1);
        break;
      case 'data':
        for (const text of expected.texts) expect(screen.getByText(text)).toBeOnTheScreen();
        expect(screen.queryByText(s.refusedText)).toBeNull();
        expect(errorTexts()).toEqual([]);
        break;
    }
    const failed = expected.outcome !== 'data';
    if (failed) expect(screen.queryByText(s.emptyText)).toBeNull();
    for (const id of s.withDataOnly) expect(screen.queryByTestId(id) === null).toBe(failed);
    expect(server.requests.map((request) => request.url)).toEqual([s.path]);
    expect(errors).toEqual([]);
  });
});

describe('OfferList with two offers that share one id', () => {
  // Keyed by id alone, twins clashed as React keys and shared one set of actions.
  it('draws both, each an entry of its own with its own actions', async () => {
    const twin = { ...offer(1), text: 'The same id again' };
    server.on('GET', `/customer/order/${ORDER_ID}`, { json: [offer(1), twin] });
    renderWithProviders(<OfferList orderId={ORDER_ID} />);

    await until(() => screen.queryByLabelText('Loading offers') === null, 'end of the spinner');
    expect(screen.getByText(textOf(offer(1)))).toBeOnTheScreen();
    expect(screen.getByText(textOf(twin))).toBeOnTheScreen();

    // Blocking the second card takes out that card alone.
    act(() => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Block offer' })[1]);
    });
    expect(screen.getByText(textOf(offer(1)))).toBeOnTheScreen();
    expect(screen.queryByText(textOf(twin))).toBeNull();
    act(() => {
      fireEvent.press(screen.getByText('UNDO'));
    });
    expect(screen.getByText(textOf(twin))).toBeOnTheScreen();
    expect(errors).toEqual([]);
  });
});
