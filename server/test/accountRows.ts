// What the account-deletion tests look at: uploads, users' ids and every row that names a user.
import assert from 'node:assert/strict';

import { API_KEY, scalar, type TestServer } from './fixture';

/**
 * Takes the last path segment, so a path ending in /abc gives abc. split returns at least one
 * piece, which is why the assertion holds; a trailing slash gives an empty string.
 */
export const fileId = (url: string) => url.split('/').pop()!;
export const image = (url: string) => ({ type: 'IMAGE', url });

/** A tiny photo sent as the app sends it, with the session's token when `token` is given. */
export async function upload(server: { url: string }, name: string, token?: string): Promise<string> {
  const form = new FormData();
  // The content starts with a JPEG's signature and ends with the name's length, 3 for 'bob'. Names
  // of equal length therefore send identical bytes.
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, name.length])]), `${name}.jpg`);
  // No Content-Type is set: fetch writes it from the form, with the boundary that separates the
  // parts.
  const headers: Record<string, string> = { 'x-api-key': API_KEY };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}/upload`, { method: 'POST', headers, body: form });
  assert.equal(res.status, 200);
  return ((await res.json()) as { url: string }).url;
}

export async function userId(server: TestServer, uid: string): Promise<string> {
  const row = await server.store.get<{ id: string }>('SELECT id FROM users WHERE firebase_uid = ?', [uid]);
  return row!.id;
}

/** Every row anywhere that names the user, by table. */
export async function rowsOf(server: TestServer, id: string): Promise<Record<string, number>> {
  // Passes the id once for each question mark: twice for blocks, where the user can be on either
  // side, once for the others. The array holds two copies, so a query with three marks would come
  // up short.
  const count = (sql: string) => scalar(server, sql, [id, id].slice(0, (sql.match(/\?/g) ?? []).length));
  return {
    users: await count('SELECT COUNT(*) FROM users WHERE id = ?'),
    tokens: await count('SELECT COUNT(*) FROM tokens WHERE user_id = ?'),
    desires: await count('SELECT COUNT(*) FROM desires WHERE owner_id = ?'),
    offers: await count('SELECT COUNT(*) FROM offers WHERE angel_id = ?'),
    blocks: await count('SELECT COUNT(*) FROM blocks WHERE customer_id = ? OR angel_id = ?'),
    messages: await count('SELECT COUNT(*) FROM messages WHERE author_id = ?'),
    feedback: await count('SELECT COUNT(*) FROM feedback WHERE user_id = ?'),
    uploads: await count('SELECT COUNT(*) FROM uploads WHERE user_id = ?'),
  };
}
/**
 * Compared whole with the result of rowsOf, so the keys must match: a table added there needs a
 * zero here.
 */
export const NONE = {
  users: 0,
  tokens: 0,
  desires: 0,
  offers: 0,
  blocks: 0,
  messages: 0,
  feedback: 0,
  uploads: 0,
};

/** The rows of the other users that must outlive the deletion, as text to compare. */
export async function othersRows(server: TestServer, ids: string[]): Promise<string> {
  const marks = ids.map(() => '?').join(', ');
  // Offers, messages and blocks count only when both sides are in ids, since those shared with the
  // deleted user may go with the account. The sorting makes equal rows give equal text.
  const tables = [
    `SELECT id, name, email FROM users WHERE id IN (${marks}) ORDER BY id`,
    `SELECT hash FROM tokens WHERE user_id IN (${marks}) ORDER BY hash`,
    `SELECT id, text, files FROM desires WHERE owner_id IN (${marks}) ORDER BY id`,
    `SELECT id, text, files FROM offers WHERE angel_id IN (${marks})
       AND desire_id IN (SELECT id FROM desires WHERE owner_id IN (${marks})) ORDER BY id`,
    `SELECT m.text FROM messages m JOIN offers o ON o.id = m.offer_id JOIN desires d ON d.id = o.desire_id
      WHERE o.angel_id IN (${marks}) AND d.owner_id IN (${marks}) ORDER BY m.text`,
    `SELECT customer_id, angel_id FROM blocks WHERE customer_id IN (${marks}) AND angel_id IN (${marks})
      ORDER BY 1, 2`,
    `SELECT text FROM feedback WHERE user_id IN (${marks}) ORDER BY text`,
    `SELECT id FROM uploads WHERE user_id IN (${marks}) ORDER BY id`,
  ];
  const out = [];
  for (const sql of tables) {
    // Each IN list spans all ids, so marks divided by ids gives the copies needed: for two ids the
    // offers query has four marks and gets [a, b, a, b]. ids must not be empty.
    const params = Array.from({ length: (sql.match(/\?/g) ?? []).length / ids.length }, () => ids).flat();
    out.push(await server.store.all(sql, params));
  }
  return JSON.stringify(out);
}
