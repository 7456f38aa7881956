/*
 * Checks that repeating a create whose answer was lost does not store the same entry twice, and
 * that a create with different content is still sent. An in-memory list stands for the backend,
 * and each attempt says whether its send is stored, lost or refused. The attempts of a test share
 * one `LostAnswerRetry`, since what it remembers of a lost attempt decides whether the next one
 * looks at a fresh list first.
 */
import { ConnectionError, StatusError } from '../http/errors';
import { MediaFile } from '../models/mediaFile';
import { contentKey, type Create, LostAnswerRetry } from './lostAnswer';

type Entry = { readonly id: string; readonly text: string; readonly files: readonly MediaFile[] };

const photoA = new MediaFile('image', 'https://media.test/a.jpg');
const photoB = new MediaFile('image', 'https://media.test/b.jpg');
/**
 * Has the address of `photoA` and differs only in type, so a key built from addresses alone would
 * confuse the two.
 */
const videoA = new MediaFile('video', 'https://media.test/a.jpg');

/**
 * A list at a backend, shaped as every create of the app uses the helper: an entry is found when the
 * fresh list holds one with its content that was not listed before the lost attempt.
 */
function backend(listed: Entry[]) {
  // Copied so that sends do not grow the caller's array, whose length is the baseline for counting
  // stored entries.
  const list = [...listed];
  const seen = { sends: 0, fetches: 0 };
  let nextId = 1;
  const retry = new LostAnswerRetry<ReadonlySet<string>, Entry[]>();

  function create(
    text: string,
    files: readonly MediaFile[],
    answer: 'ok' | 'lost, stored' | 'lost, not stored' | 'refused' = 'ok',
    look: 'ok' | 'fails' = 'ok',
  ): Create<ReadonlySet<string>, Entry[]> {
    const key = contentKey(text, files);
    // Taken when the attempt is built, before its send can store anything. If the first attempt
    // stores `e1`, its set is empty while the retry's own set holds `e1`. The entry is therefore
    // found only if `holds` gets the set of the lost attempt.
    const shown = new Set(list.map((entry) => entry.id));
    return {
      key,
      before: () => shown,
      fetchFresh: async () => {
        // Counted before the possible throw, so a look that fails still counts as a look.
        seen.fetches += 1;
        if (look === 'fails') throw new ConnectionError('no answer');
        return [...list];
      },
      holds: (fresh, before) =>
        fresh.some((entry) => !before.has(entry.id) && contentKey(entry.text, entry.files) === key),
      send: async () => {
        seen.sends += 1;
        // A refusal is an answer, and nothing is stored; a retry after it has nothing to look for.
        if (answer === 'refused') throw new StatusError('error fetching orders', 500);
        // Stores before the connection drops, which is the case where the sender cannot tell that
        // the entry exists.
        if (answer !== 'lost, not stored') list.push({ id: `e${nextId++}`, text, files });
        if (answer !== 'ok') throw new ConnectionError('connection dropped');
      },
    };
  }

  return { retry, create, seen, list };
}

type Attempt = { text: string; files: readonly MediaFile[] };

describe('a retry after a lost answer', () => {
  type Case = {
    name: string;
    listed?: Entry[];
    first: Attempt;
    firstAnswer: 'lost, stored' | 'lost, not stored' | 'refused';
    retry: Attempt;
    look?: 'ok' | 'fails';
    /** What the retry did: sent again, found the first attempt stored, or failed on its look. */
    outcome: 'sent' | 'found' | 'failed';
    /** Whether the retry fetched a fresh list before deciding. */
    looked: boolean;
  };
  const desire = 'Piano tuning';
  // `contentKey` covers the text and the type, address and order of the files; a change in one of
  // them makes a new entry that is sent without a look. With an equal key after a lost answer, the
  // fresh list decides, and entries listed before the first attempt do not count.
  it.each<Case>([
    {
      name: 'same text and files, stored by the lost attempt: must not send',
      first: { text: desire, files: [photoA] },
      firstAnswer: 'lost, stored',
      retry: { text: desire, files: [photoA] },
      outcome: 'found',
      looked: true,
    },
    {
      name: 'same text, different files: must send',
      first: { text: desire, files: [photoA] },
      firstAnswer: 'lost, stored',
      retry: { text: desire, files: [photoB] },
      outcome: 'sent',
      looked: false,
    },
    {
      name: 'same text, a file added: must send',
      first: { text: desire, files: [] },
      firstAnswer: 'lost, stored',
      retry: { text: desire, files: [photoA] },
      outcome: 'sent',
      looked: false,
    },
    {
      name: 'same text, the same address as a video instead of a photo: must send',
      first: { text: desire, files: [photoA] },
      firstAnswer: 'lost, stored',
      retry: { text: desire, files: [videoA] },
      outcome: 'sent',
      looked: false,
    },
    {
      name: 'same files in another order: must send',
      first: { text: desire, files: [photoA, photoB] },
      firstAnswer: 'lost, stored',
      retry: { text: desire, files: [photoB, photoA] },
      outcome: 'sent',
      looked: false,
    },
    {
      name: 'same files, other text: must send',
      first: { text: desire, files: [photoA] },
      firstAnswer: 'lost, stored',
      retry: { text: 'Guitar lessons', files: [photoA] },
      outcome: 'sent',
      looked: false,
    },
    {
      name: 'same text and files, but the lost attempt was not stored: must send',
      first: { text: desire, files: [photoA] },
      firstAnswer: 'lost, not stored',
      retry: { text: desire, files: [photoA] },
      outcome: 'sent',
      looked: true,
    },
    {
      name: 'an equal entry listed before the first attempt does not count: must send',
      listed: [{ id: 'old', text: desire, files: [photoA] }],
      first: { text: desire, files: [photoA] },
      firstAnswer: 'lost, not stored',
      retry: { text: desire, files: [photoA] },
      outcome: 'sent',
      looked: true,
    },
    {
      name: 'the first attempt was refused (an answer came): sent again without a look',
      first: { text: desire, files: [photoA] },
      firstAnswer: 'refused',
      retry: { text: desire, files: [photoA] },
      outcome: 'sent',
      looked: false,
    },
    {
      name: 'the look finds no list: nothing sent, the retry fails',
      first: { text: desire, files: [photoA] },
      firstAnswer: 'lost, not stored',
      retry: { text: desire, files: [photoA] },
      look: 'fails',
      outcome: 'failed',
      looked: true,
    },
  ])('$name', async ({ listed = [], first, firstAnswer, retry: again, look, outcome, looked }) => {
    const { retry, create, seen, list } = backend(listed);
    await expect(retry.send(create(first.text, first.files, firstAnswer))).rejects.toThrow();
    // The first attempt has already been counted, so the retry is judged by the difference.
    const sendsBefore = seen.sends;

    // A rejection becomes the value 'failed', so one comparison covers all three outcomes. The
    // retry's own send is scripted as 'ok', which leaves the look as the source of a failure.
    const result = retry.send(create(again.text, again.files, 'ok', look)).then(
      (created) => created.via,
      () => 'failed' as const,
    );

    expect(await result).toBe(outcome);
    expect(seen.sends - sendsBefore).toBe(outcome === 'sent' ? 1 : 0);
    expect(seen.fetches > 0).toBe(looked);
    const stored = list.filter(
      (entry) => contentKey(entry.text, entry.files) === contentKey(again.text, again.files),
    );
    // Never twice what the user meant once.
    expect(stored.length - listed.length).toBeLessThanOrEqual(1);
  });

  it('after a found retry, the same entry is a new create and is sent', async () => {
    const { retry, create, seen } = backend([]);
    await expect(retry.send(create(desire, [photoA], 'lost, stored'))).rejects.toThrow();
    await expect(retry.send(create(desire, [photoA]))).resolves.toMatchObject({ via: 'found' });

    // Finding the entry used up the memory of the lost attempt, so this is a deliberate second
    // entry. The two sends are the first and the third attempt.
    await expect(retry.send(create(desire, [photoA]))).resolves.toEqual({ via: 'sent' });
    expect(seen.sends).toBe(2);
  });

  it('a look that failed is made again by the next retry', async () => {
    const { retry, create, seen } = backend([]);
    await expect(retry.send(create(desire, [photoA], 'lost, stored'))).rejects.toThrow();
    await expect(retry.send(create(desire, [photoA], 'ok', 'fails'))).rejects.toThrow();

    // The failed look must not clear the memory, or this attempt would send again and store a
    // duplicate. The single send is the lost one.
    await expect(retry.send(create(desire, [photoA]))).resolves.toMatchObject({ via: 'found' });
    expect(seen.sends).toBe(1);
  });
});
