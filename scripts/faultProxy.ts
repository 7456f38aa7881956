// A loopback proxy in front of the backend that the journeys can make misbehave: hold a call,
// drop it, or play dead altogether, while logging every call that came through. The web app is
// built against the proxy; a small control API on its own port sets what happens to which call.
//
// Control API (JSON over HTTP on `controlUrl`):
//   PUT    /rules    [{ method?, path, mode: 'pass'|'hold'|'refuse'|'lose-answer'|'answer', holdMs?,
//                    then?, times?, status? }]
//                    replaces the rules; the first whose method and path (a regular expression on the
//                    path without its query) match decides. 'hold' waits `holdMs`, or until released,
//                    then does `then` ('pass' unless told). `times` limits how often a rule applies.
//                    'lose-answer' passes the call on and cuts the connection when the backend has
//                    answered; 'answer' answers `status` itself, never reaching the backend.
//   PUT    /down     { down: boolean }: while down, every connection and call is cut off unanswered
//   POST   /release  { path? }: lets held calls (all, or those whose path matches) go on with `then`
//   GET    /held     the calls being held now: [{ id, method, path }]
//   GET    /log      every call so far: [{ id, method, path, query, outcome, status? }]
//   POST   /reset    no rules, up, held calls passed on, empty log
import http from 'node:http';
import type net from 'node:net';

export type FaultMode = 'pass' | 'hold' | 'refuse' | 'lose-answer' | 'answer';

export interface FaultRule {
  method?: string;
  /** A regular expression matched against the call's path without its query. */
  path: string;
  mode: FaultMode;
  /** For 'hold': how long; without it the call waits until released. */
  holdMs?: number;
  /** For 'hold': what happens after it. */
  then?: 'pass' | 'refuse';
  /** How many calls the rule applies to before it drops out; without it, all of them. */
  times?: number;
  /** For 'answer': the status answered. */
  status?: number;
}

export type CallOutcome = 'pending' | 'held' | 'passed' | 'refused' | 'failed';

export interface LoggedCall {
  id: number;
  method: string;
  path: string;
  query: string;
  outcome: CallOutcome;
  /** The backend's status, for calls passed on. */
  status?: number;
  /** Whether it was held first. */
  held?: boolean;
}

export interface FaultProxy {
  /** Where the app sends its calls. */
  url: string;
  /** Where the journeys steer the proxy. */
  controlUrl: string;
  close(): Promise<void>;
}

interface Held {
  call: LoggedCall;
  release: () => void;
}

interface ActiveRule extends FaultRule {
  pattern: RegExp;
  left: number;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseRules(value: unknown): ActiveRule[] {
  if (!Array.isArray(value)) throw new Error('rules must be a list');
  return value.map((raw: FaultRule) => {
    if (typeof raw?.path !== 'string') throw new Error('each rule needs a path');
    if (!['pass', 'hold', 'refuse', 'lose-answer', 'answer'].includes(raw.mode))
      throw new Error(`unknown mode ${String(raw.mode)}`);
    return {
      ...raw,
      method: raw.method?.toUpperCase(),
      pattern: new RegExp(raw.path),
      left: raw.times ?? Infinity,
    };
  });
}

/** Starts the proxy in front of `target` (an http://host:port address). */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const backend = new URL(target);
  let rules: ActiveRule[] = [];
  let down = false;
  let log: LoggedCall[] = [];
  let nextId = 1;
  const held = new Set<Held>();
  const sockets = new Set<net.Socket>();

  const cut = (req: http.IncomingMessage, call: LoggedCall) => {
    call.outcome = 'refused';
    req.socket.destroy();
  };

  const forward = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
    call: LoggedCall,
    loseAnswer = false,
  ) => {
    // The Host header goes on as the app sent it, so that addresses the backend hands out (uploads)
    // point at the proxy too.
    const upstream = http.request(
      {
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'content-length': String(body.length) },
      },
      (answer) => {
        call.outcome = 'passed';
        call.status = answer.statusCode;
        if (loseAnswer) {
          // The backend has done it; the app never hears so. The head goes first: a browser sends a
          // call again by itself when a reused connection closes before any byte of an answer.
          answer.resume();
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.flushHeaders();
          setTimeout(() => req.socket.destroy(), 50);
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      call.outcome = 'failed';
      req.socket.destroy();
    });
    upstream.end(body);
  };

  const proxy = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://proxy');
    const call: LoggedCall = {
      id: nextId++,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      outcome: 'pending',
    };
    log.push(call);
    if (down) return cut(req, call);
    const rule = rules.find(
      (candidate) =>
        candidate.left > 0 &&
        (candidate.method === undefined || candidate.method === call.method) &&
        candidate.pattern.test(call.path),
    );
    if (rule) rule.left -= 1;
    void readBody(req).then(
      (body) => {
        const go = (then: 'pass' | 'refuse') => {
          if (down || then === 'refuse') cut(req, call);
          else forward(req, res, body, call);
        };
        if (!rule || rule.mode === 'pass') return go('pass');
        if (rule.mode === 'refuse') return go('refuse');
        if (rule.mode === 'lose-answer') return forward(req, res, body, call, true);
        if (rule.mode === 'answer') {
          call.outcome = 'passed';
          call.status = rule.status ?? 500;
          // The web app is on another origin: without this the browser hides the answer.
          res.writeHead(call.status, {
            'content-type': 'application/json',
            'access-control-allow-origin': req.headers.origin ?? '*',
            vary: 'Origin',
          });
          res.end(JSON.stringify({ error: `answered ${call.status} by the fault proxy` }));
          return;
        }
        call.outcome = 'held';
        call.held = true;
        const entry: Held = {
          call,
          release: () => {
            if (!held.delete(entry)) return;
            clearTimeout(timer);
            go(rule.then ?? 'pass');
          },
        };
        const timer = rule.holdMs === undefined ? undefined : setTimeout(entry.release, rule.holdMs);
        held.add(entry);
      },
      () => cut(req, call),
    );
  });
  proxy.on('connection', (socket) => {
    if (down) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const control = http.createServer((req, res) => {
    const reply = (status: number, value: unknown = { ok: true }) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    void readBody(req)
      .then((raw) => {
        const body: unknown = raw.length > 0 ? JSON.parse(raw.toString('utf8')) : {};
        const route = `${req.method} ${new URL(req.url ?? '/', 'http://control').pathname}`;
        switch (route) {
          case 'PUT /rules':
            rules = parseRules(body);
            return reply(200);
          case 'PUT /down':
            down = (body as { down?: unknown }).down === true;
            if (down) for (const socket of sockets) socket.destroy();
            return reply(200);
          case 'POST /release': {
            const only = (body as { path?: string }).path;
            const pattern = only === undefined ? undefined : new RegExp(only);
            for (const entry of [...held]) if (!pattern || pattern.test(entry.call.path)) entry.release();
            return reply(200);
          }
          case 'GET /held':
            return reply(
              200,
              [...held].map(({ call }) => ({ id: call.id, method: call.method, path: call.path })),
            );
          case 'GET /log':
            return reply(200, log);
          case 'POST /reset':
            rules = [];
            down = false;
            for (const entry of [...held]) entry.release();
            log = [];
            return reply(200);
          default:
            return reply(404, { error: `no ${route}` });
        }
      })
      .catch((error: unknown) => reply(400, { error: String(error) }));
  });

  const url = await listen(proxy);
  let controlUrl: string;
  try {
    controlUrl = await listen(control);
  } catch (error) {
    proxy.close();
    throw error;
  }
  return {
    url,
    controlUrl,
    close: async () => {
      for (const entry of held) entry.call.outcome = 'refused';
      held.clear();
      for (const socket of sockets) socket.destroy();
      control.closeAllConnections();
      await Promise.all(
        [proxy, control].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}
