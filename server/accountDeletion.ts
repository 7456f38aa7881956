// Removing a user and everything of theirs, in one transaction, the same SQL on both engines.
import type { Queries } from './store';

/** What a deletion leaves for the caller: the uploads that may now be unreferenced. */
export interface DeletedUser {
  /** Candidates for removal: the files the removed records linked (others may still link some). */
  readonly uploads: readonly string[];
}

/**
 * Deletes the user's row; the foreign keys take their tokens, desires (with every offer and chat on
 * them), own offers (with their chats), blocks either way, feedback, and the removed records' links to
 * files. Resolves with null when there is no such user (already deleted).
 *
 * `forUpdate` locks the user's row first (PostgreSQL): a write of theirs that started meanwhile waits
 * for the end and then fails its foreign key, so nothing new of theirs lands half-way through.
 */
export async function deleteUserRecords(
  tx: Queries,
  userId: string,
  forUpdate: string,
): Promise<DeletedUser | null> {
  const user = await tx.get<{ id: string }>(`SELECT id FROM users WHERE id = ?${forUpdate}`, [userId]);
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
  await tx.run('DELETE FROM users WHERE id = ?', [userId]);
  return { uploads: linked.map((row) => row.upload_id) };
}
