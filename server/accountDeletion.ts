// Removing a user and everything of theirs, in one transaction, the same SQL on both engines.
import { HttpError } from './http';
import type { Queries, Store } from './store';

/** What a deletion leaves for the caller: the uploads that may now be unreferenced. */
export interface DeletedUser {
  /** The Firebase user the account signed in as. */
  readonly firebaseUid: string;
  /**
   * Candidates for removal: the files the removed records linked (others may still link some), and
   * the user's own uploads that no record showed.
   */
  readonly uploads: readonly string[];
}

/**
 * Deletes the user's row; the foreign keys take their tokens, desires (with every offer and chat on
 * them), own offers (with their chats), blocks either way, feedback, and the removed records' links to
 * files; the user's uploads lose their sender. Resolves with null when there is no such user (already
 * deleted).
 *
 * `forUpdate` locks the user's row first (PostgreSQL): a write of theirs that started meanwhile waits
 * for the end and then fails its foreign key, so nothing new of theirs lands half-way through.
 */
export async function deleteUserRecords(
  tx: Queries,
  userId: string,
  forUpdate: string,
): Promise<DeletedUser | null> {
  const user = await tx.get<{ id: string; firebase_uid: string }>(
    `SELECT id, firebase_uid FROM users WHERE id = ?${forUpdate}`,
    [userId],
  );
  if (!user) return null;

  // Every record that goes: the user's desires and everything on them, the user's offers elsewhere and
  // every message in their chats.
  const linked = await tx.all<{ upload_id: string }>(
    `SELECT DISTINCT r.upload_id FROM media_refs r
       LEFT JOIN desires d ON d.id = r.desire_id
       LEFT JOIN offers o ON o.id = r.offer_id
       LEFT JOIN desires od ON od.id = o.desire_id
       LEFT JOIN messages m ON m.seq = r.message_seq
       LEFT JOIN offers mo ON mo.id = m.offer_id
       LEFT JOIN desires md ON md.id = mo.desire_id
      WHERE d.owner_id = ? OR o.angel_id = ? OR od.owner_id = ?
         OR mo.angel_id = ? OR md.owner_id = ?`,
    [userId, userId, userId, userId, userId],
  );
  // Sent but never posted (those the removed records showed are among the linked ones).
  const unposted = await tx.all<{ id: string }>(
    `SELECT id FROM uploads u WHERE user_id = ?
        AND NOT EXISTS (SELECT 1 FROM media_refs r WHERE r.upload_id = u.id)`,
    [userId],
  );
  await tx.run('DELETE FROM users WHERE id = ?', [userId]);
  const uploads = new Set([...linked.map((row) => row.upload_id), ...unposted.map((row) => row.id)]);
  return { firebaseUid: user.firebase_uid, uploads: [...uploads] };
}

/**
 * First in a write's transaction: the caller's account stays until the write ends, or the write is
 * refused as the session it came with is over. (A deletion under way is waited for.)
 */
export async function holdCaller(store: Store, tx: Queries, userId: string): Promise<void> {
  if (!(await store.holdCaller(tx, userId))) throw new HttpError(401, 'missing or unknown access token');
}
