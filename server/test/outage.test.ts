import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { startPostgres } from '../../scripts/postgres';
import { desireBody, ENGINE, signIn, startTestServer, type Answer, type Client } from './fixture';

/** Calls until one succeeds: the server must find its database again by itself. */
async function untilAnswered(call: () => Promise<Answer>) {
  let last: Answer | undefined;
  for (let i = 0; i < 200; i++) {
    last = await call();
    if (last.status === 200) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not recover: ${last?.status} ${JSON.stringify(last?.body)}`);
}

function assertUnavailable(answers: Answer[]) {
  const wrong = answers.filter((a) => a.status !== 200 && a.status !== 503).map((a) => a.status);
  assert.deepEqual(wrong, [], 'answers other than 200 and 503');
  const refused = answers.filter((a) => a.status === 503);
  assert.ok(refused.length > 0, 'no 503 while the database was away');
  for (const a of refused) {
    assert.ok(Number(a.headers.get('retry-after')) >= 1, 'Retry-After');
    assert.equal(typeof a.body.error, 'string');
  }
}

describe(`a database that does not answer (${ENGINE})`, () => {
  it(
    'answers 503 with Retry-After while PostgreSQL is down, and carries on once it is back',
    { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
    async (t) => {
      const cluster = await startPostgres({ durable: false });
      const server = await startTestServer({ databaseUrl: await cluster.createDatabase() });
      try {
        const user = await signIn(server.url, 'outage-uid');
        assert.equal((await user.post('/customer', desireBody('Before'))).status, 200);
        // Calls keep coming while the database goes away under them.
        let stopped = false;
        const answers: Answer[] = [];
        const caller = async (client: Client, i: number) => {
          while (!stopped) {
            answers.push(
              await (i % 2 ? client.get('/customer') : client.post('/customer', desireBody('During'))),
            );
          }
        };
        const callers = [0, 1, 2, 3].map((i) => caller(user, i));
        await cluster.halt();
        for (let i = 0; i < 20; i++) answers.push(await user.get('/customer'));
        stopped = true;
        await Promise.all(callers);
        t.diagnostic(
          `answers while it stopped: ${JSON.stringify(Object.fromEntries([200, 500, 503].map((s) => [s, answers.filter((a) => a.status === s).length])))}`,
        );
        assertUnavailable(answers);

        await cluster.resume();
        const back = await untilAnswered(() => user.get('/customer'));
        assert.ok(back.body.some((d: { textContent: string }) => d.textContent === 'Before'));
        assert.equal((await user.post('/customer', desireBody('After'))).status, 200);
      } finally {
        await server.close();
        await cluster.stop();
      }
    },
  );

  it(
    'answers 503 with Retry-After while another process holds the SQLite file locked',
    { skip: ENGINE !== 'sqlite' && 'SQLite only' },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'velmora-locked-'));
      const dbFile = join(dir, 'db.sqlite');
      const server = await startTestServer({ dbFile });
      const other = new Database(dbFile);
      try {
        const user = await signIn(server.url, 'locked-uid');
        other.exec('BEGIN IMMEDIATE');
        const refused = await user.post('/customer', desireBody('Locked out'));
        assertUnavailable([refused]);
        other.exec('ROLLBACK');
        assert.equal((await user.post('/customer', desireBody('Let in'))).status, 200);
      } finally {
        other.close();
        await server.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
