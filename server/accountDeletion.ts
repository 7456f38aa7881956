// Removing a user and everything of theirs, in one transaction, the same SQL on both engines.
import { uploadIdsIn } from './schema';
import type { Queries } from './store';

/** What a deletion leaves for the caller: the uploads that may now be unreferenced. */
export interface DeletedUser {
  /** Candidates for removal: the files linked from the removed records (others may still link some). */
  readonly uploads: readonly string[];
}

function filesOf(json: string): string[] {
  try {
    return uploadIdsIn(JSON.parse(json) as { url: string }[]);
  } catch {
    return [];
  }
}

/**
 * Deletes the user's row; the foreign keys take their tokens, desires (with every offer and chat on
 * them), own offers (with their chats), blocks either way and feedback. Links from the removed offers
 * and chats to other users' desires are dropped where nothing left on that desire still uses the file.
 * Resolves with null when there is no such user (already deleted).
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

  const own = await tx.all<{ upload_id: string }>(
    'SELECT r.upload_id FROM media_refs r JOIN desires d ON d.id = r.desire_id WHERE d.owner_id = ?',
    [userId],
  );
  // The user's offers on other people's desires, and every message in those offers' chats.
  const elsewhere = await tx.all<{ desire_id: string; files: string }>(
    `SELECT o.desire_id, o.files FROM offers o JOIN desires d ON d.id = o.desire_id
      WHERE o.angel_id = ? AND d.owner_id <> ?
     UNION ALL
     SELECT o.desire_id, m.files FROM messages m JOIN offers o ON o.id = m.offer_id
       JOIN desires d ON d.id = o.desire_id
      WHERE o.angel_id = ? AND d.owner_id <> ?`,
    [userId, userId, userId, userId],
  );

  await tx.run('DELETE FROM users WHERE id = ?', [userId]);

  const uploads = new Set(own.map((row) => row.upload_id));
  const byDesire = new Map<string, Set<string>>();
  for (const { desire_id, files } of elsewhere) {
    for (const id of filesOf(files)) {
      uploads.add(id);
      const ids = byDesire.get(desire_id) ?? new Set<string>();
      ids.add(id);
      byDesire.set(desire_id, ids);
    }
  }
  for (const [desireId, candidates] of byDesire) {
    const remaining = await tx.all<{ files: string }>(
      `SELECT files FROM desires WHERE id = ?
       UNION ALL SELECT files FROM offers WHERE desire_id = ?
       UNION ALL SELECT m.files FROM messages m JOIN offers o ON o.id = m.offer_id WHERE o.desire_id = ?`,
      [desireId, desireId, desireId],
    );
    const stillUsed = new Set(remaining.flatMap((row) => filesOf(row.files)));
    for (const id of candidates) {
      if (!stillUsed.has(id)) {
        await tx.run('DELETE FROM media_refs WHERE upload_id = ? AND desire_id = ?', [id, desireId]);
      }
    }
  }
  return { uploads: [...uploads] };
}
