/**
 * A real HTTP server on 127.0.0.1 for tests of backend calls: the test scripts its answers and reads back
 * every request it received. Nothing in the app is mocked; requests go through real sockets.
 *
 *   const server = await ScriptedServer.start();            // a free port on 127.0.0.1
 *   AppConfig.configure({ backUrl: server.url, apiKey: 'TestApiKey' });
 *   server.on('GET', '/customer', { json: [{ id: '1' }] }); // status 200 unless given
 *   server.on('POST', '/customer', { status: 500 }, { status: 200 }); // answers in turn, the last repeats
 *   server.on('GET', '/merchant/search', (request) => ({ body: request.query.get('radius') ?? '' }));
 *   ...make the call...
 *   server.requests[0].headers.authorization;               // every request, in arrival order
 *   await server.close();
 *
 * A script is found by method and the request's path with its query ("/chats/?offerId=7"), then by
 * method and the path alone ("/chats/"). A request without a script gets 404 with a body that says so.
 * A reply gives `status` (200 when left out), `headers`, and the body as `body` (text, sent as UTF-8, or
 * exact bytes) or as `json` (a value sent as JSON with "application/json; charset=utf-8" unless the
 * reply's headers set another type). A handler may return a promise that never settles to keep a call
 * in flight; `close()` still ends at once, cutting open connections.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedReply = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  json?: unknown;
};

export type RecordedRequest = {
  method: string;
  /** The path with its query, exactly as it arrived: "/customer/a%2Fb". */
  url: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case, as Node reads them. */
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

type Script = { replies: (ScriptedReply | ScriptedHandler)[]; next: number };

export class ScriptedServer {
  /** The base URL, "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  /** Every request received so far, in arrival order. */
  readonly requests: RecordedRequest[] = [];

  private readonly server: Server;
  private readonly scripts = new Map<string, Script>();

  private constructor(server: Server) {
    this.server = server;
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  static start(): Promise<ScriptedServer> {
    return new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const scripted = new ScriptedServer(server);
        server.on('request', (request, response) => {
          const chunks: Buffer[] = [];
          request.on('data', (chunk: Buffer) => chunks.push(chunk));
          request.on('end', () => {
            const url = request.url ?? '/';
            const parsed = new URL(url, 'http://127.0.0.1');
            const recorded: RecordedRequest = {
              method: request.method ?? 'GET',
              url,
              path: parsed.pathname,
              query: parsed.searchParams,
              headers: request.headers,
              body: Buffer.concat(chunks),
            };
            scripted.requests.push(recorded);
            void scripted.answer(recorded, response);
          });
        });
        resolve(scripted);
      });
    });
  }

  /** Scripts the answers to `method` on `path`; replaces an earlier script for the same pair. */
  on(method: string, path: string, ...replies: (ScriptedReply | ScriptedHandler)[]): this {
    if (replies.length === 0) throw new TypeError('Give at least one reply.');
    this.scripts.set(ScriptedServer.key(method, path), { replies, next: 0 });
    return this;
  }

  /** Forgets every script and every recorded request. */
  reset(): void {
    this.scripts.clear();
    this.requests.length = 0;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private static key(method: string, path: string): string {
    return `${method.toUpperCase()} ${path}`;
  }

  private async answer(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const script =
      this.scripts.get(ScriptedServer.key(request.method, request.url)) ??
      this.scripts.get(ScriptedServer.key(request.method, request.path));
    let reply: ScriptedReply;
    if (script === undefined) {
      reply = { status: 404, body: `No script for ${request.method} ${request.url}` };
    } else {
      const step = script.replies[Math.min(script.next, script.replies.length - 1)];
      script.next += 1;
      try {
        reply = typeof step === 'function' ? await step(request) : step;
      } catch (error) {
        reply = { status: 500, body: `The script's handler failed: ${String(error)}` };
      }
    }
    if (response.destroyed) return;

    const headers: Record<string, string> = {};
    let body: Uint8Array = new Uint8Array();
    if (reply.json !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = Buffer.from(JSON.stringify(reply.json), 'utf8');
    } else if (typeof reply.body === 'string') {
      body = Buffer.from(reply.body, 'utf8');
    } else if (reply.body !== undefined) {
      body = reply.body;
    }
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
    const status = reply.status ?? 200;
    // These statuses carry no body by definition.
    if (status === 204 || status === 304) {
      response.writeHead(status, headers);
      response.end();
      return;
    }
    headers['content-length'] = String(body.byteLength);
    response.writeHead(status, headers);
    response.end(body);
  }
}
