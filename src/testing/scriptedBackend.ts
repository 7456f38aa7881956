// The set-up that every test against a scripted backend shares: one real HTTP server on 127.0.0.1 for
// the test file, reset and pointed at before each test with a signed-in user, and nothing left over
// after it (holders closed, real timers, no message or input form showing, spies restored). Waits
// are on a condition, in real time, whatever the test's clock says.
import { act } from '@testing-library/react-native';
import { setTimeout as realDelay, setImmediate as realTurn } from 'node:timers/promises';

import { AppConfig } from '../AppConfig';
import { SignIn } from '../state/session/SignIn';
import { closeInputForm, openInputForms } from '../state/inputFormHostStore';
import { currentMessage, hideMessage } from '../state/messageBar';
import { API_KEY } from './fixtures';
import { ScriptedServer } from './scriptedServer';

// Calls the app has sent whose answer it has not read yet, counted by the fetch the kit wraps.
let inFlight = 0;
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function countingFetch(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (...args) => {
    inFlight++;
    try {
      const response = await fetch(...args);
      // Read here, so the count falls only once the whole answer is in.
      const bytes = await response.arrayBuffer();
      const init = { status: response.status, statusText: response.statusText, headers: response.headers };
      return new Response(NULL_BODY.has(response.status) ? null : bytes, init);
    } finally {
      inFlight--;
    }
  };
}

export interface ScriptedBackendOptions {
  /** The access token signed in before each test; "token-1" unless given, `null` to leave it alone. */
  token?: string | null;
  apiKey?: string;
  /** The debug log (answer bodies go there) is quiet unless this is false. */
  quietLog?: boolean;
}

/**
 * Starts the file's scripted backend (handed to `started`) and sets each test up against it. Whatever
 * the test puts in the returned `opened` is closed after it.
 */
export function scriptedBackend(
  started: (server: ScriptedServer) => void,
  { token = 'token-1', apiKey = API_KEY, quietLog = true }: ScriptedBackendOptions = {},
) {
  let server: ScriptedServer;
  const opened: { close(): void }[] = [];
  const fetch = globalThis.fetch;

  beforeAll(async () => {
    globalThis.fetch = countingFetch(fetch);
    server = await ScriptedServer.start();
    started(server);
  });

  afterAll(() => {
    globalThis.fetch = fetch;
    return server.close();
  });

  beforeEach(() => {
    server.reset();
    AppConfig.configure({ backUrl: server.url, apiKey });
    if (token !== null) SignIn.token = token;
    if (quietLog) jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    for (const closable of opened.splice(0)) closable.close();
    jest.useRealTimers();
    jest.restoreAllMocks();
    act(() => {
      const shown = currentMessage();
      if (shown) hideMessage(shown.id);
      openInputForms().forEach((form) => closeInputForm(form.id));
    });
  });

  return { opened };
}

/** Waits in real time until `condition` holds, letting React apply what arrived meanwhile. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) {
    await act(async () => {
      await realDelay(5);
    });
  }
  if (!condition()) throw new Error(`gave up waiting for ${what}`);
}

const nextTurn = () =>
  act(async () => {
    await realTurn();
  });

/**
 * Waits until every call the app has sent is answered and read, and what it started on the answers
 * has run; so a test can tell that nothing more goes out. `held` calls that the test keeps waiting on
 * purpose stay in flight. Timers the test's clock holds stay held.
 */
export async function letArrive(held = 0): Promise<void> {
  const deadline = Date.now() + 3000;
  for (let quiet = 0; quiet < 2;) {
    if (Date.now() > deadline) throw new Error(`${inFlight} calls still in flight, ${held} expected`);
    await nextTurn();
    quiet = inFlight === held ? quiet + 1 : 0;
  }
}

/**
 * Under Jest the swipeable's gesture mixes callbacks the worklets plugin has turned into worklets
 * with some it has not, and the gesture handler says so on every row; on a phone all are worklets.
 * Every other console error goes to `report` (the console itself unless given).
 */
export function quietSwipeCheck(report: (...args: unknown[]) => void = console.error.bind(console)) {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
    report(...args);
  });
}
