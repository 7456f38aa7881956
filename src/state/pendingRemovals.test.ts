/*
 * Checks which removed entries a fetch must still leave out, and what becomes of removals in their
 * undo period when the app goes away. The first half replays short step scripts against a fresh
 * set, then asks about each mark once the last step has run. The second half captures the app
 * state listener, so that a test can play the system by calling it, and reads the outcome from a
 * log. The clock behind the marks is shared by the module and not reset between tests, so
 * expectations compare marks and never name a tick.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { isAppLeaving } from '../http/leaving';
import { currentMessage } from './messageBar';
import { PendingRemovals, sendPendingRemovalsWhenAppLeaves } from './pendingRemovals';
import { removeWithUndo } from './undoableRemoval';

// A step acts on the removal of "a" or takes a fetch's mark; "shown" asks whether a fetch that began at
// that mark shows "a". Marks are named in the order they are taken.
type Step = 'add' | 'settle' | 'delete' | 'prune first' | 'mark';

/**
 * Answers describe the end of the script, not the moment of the mark. With the clock at n, "add,
 * mark, settle" takes mark n and stores n + 1, which is greater, so "a" stays hidden; "add,
 * settle, mark" stores n + 1 and marks n + 1, so it shows.
 */
const cases: [name: string, steps: Step[], shownAtEachMark: boolean[]][] = [
  ['nothing removed', ['mark'], [true]],
  [
    'waiting for its request: hidden from fetches begun before and after',
    ['mark', 'add', 'mark'],
    [false, false],
  ],
  ['answered after the fetch began', ['add', 'mark', 'settle'], [false]],
  ['answered before the fetch began', ['add', 'settle', 'mark'], [true]],
  ['undone', ['add', 'mark', 'delete', 'mark'], [true, true]],
  [
    'answered before any removal was known (a timer ahead of the list)',
    ['mark', 'settle', 'mark'],
    [false, true],
  ],
  ['removed again after an answer: waits anew', ['add', 'settle', 'add', 'mark'], [false]],
  ['pruned by a fetch that saw the answer', ['add', 'settle', 'mark', 'prune first', 'mark'], [true, true]],
  ['a prune keeps what is still waiting', ['add', 'mark', 'prune first', 'mark'], [false, false]],
  [
    'a prune keeps what was answered after its fetch began',
    ['add', 'mark', 'settle', 'prune first'],
    [false],
  ],
];

describe('PendingRemovals', () => {
  it.each(cases)('%s', (_name, steps, shownAtEachMark) => {
    const removals = new PendingRemovals();
    const marks: number[] = [];
    for (const step of steps) {
      if (step === 'mark') marks.push(removals.mark());
      else if (step === 'prune first') removals.prune(marks[0]);
      else if (step === 'add') removals.add('a');
      else if (step === 'settle') removals.settle('a');
      else removals.delete('a');
    }
    // The table says "shown" while the set answers "hides", hence the negation.
    expect(marks.map((mark) => !removals.hides('a', mark))).toEqual(shownAtEachMark);
  });

  it('keeps the removals of one key apart from another', () => {
    const removals = new PendingRemovals();
    removals.add('a');
    const mark = removals.mark();
    expect([removals.hides('a', mark), removals.hides('b', mark), removals.has('b')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('answers on one clock for every set: a mark of one set orders the answers of another', () => {
    const first = new PendingRemovals();
    const second = new PendingRemovals();
    second.add('a');
    const mark = first.mark();
    // The mark is n and this answer gets n + 1, although they come from different sets.
    second.settle('a');
    expect(second.hides('a', mark)).toBe(true);
  });
});

describe('removals waiting for their undo period when the app goes to the background', () => {
  let appStateListener: (state: AppStateStatus) => void = () => undefined;
  let stopWatching: () => void = () => undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    // The spy must be in place before the watching starts below, or the listener would never reach
    // the test.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as (state: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    stopWatching = sendPendingRemovalsWhenAppLeaves();
  });

  afterEach(() => {
    stopWatching();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** A removal whose commit notes whether it was sent as the app left, and whose restore is noted too. */
  function removal(name: string, log: string[]) {
    return removeWithUndo({
      message: `${name} removed`,
      remove: () => log.push(`remove ${name}`),
      restore: () => log.push(`restore ${name}`),
      // The flag is read when the commit runs, so the suffix appears only for a send made while
      // the app is leaving.
      commit: () => log.push(`send ${name}${isAppLeaving() ? ' (outliving the app)' : ''}`),
    });
  }

  it('sends each at once, in the order made, once; "UNDO" and the timer find nothing left', () => {
    const log: string[] = [];
    removal('desire', log);
    removal('offer', log);
    // Taken before the flush, since the bar no longer offers it afterwards.
    const undo = currentMessage()?.action;

    // Merely inactive is not leaving: nothing is sent yet.
    appStateListener('inactive');
    expect(log).toEqual(['remove desire', 'remove offer']);

    appStateListener('background');
    appStateListener('background');
    undo?.onPress();
    jest.advanceTimersByTime(10_000);
    expect(log).toEqual([
      'remove desire',
      'remove offer',
      'send desire (outliving the app)',
      'send offer (outliving the app)',
    ]);
    // The bar with "UNDO" went with them.
    expect(currentMessage()).toBeNull();
    // The flag lasts only as long as the flush, so later requests go out as ordinary ones.
    expect(isAppLeaving()).toBe(false);
  });

  it('leaves alone what was undone, and sends later removals on their own timer', () => {
    const log: string[] = [];
    removal('desire', log);
    currentMessage()?.action?.onPress();
    // The offer is removed only after this, so its send comes from the timer and carries no
    // suffix.
    appStateListener('background');
    removal('offer', log);
    jest.advanceTimersByTime(6000);
    expect(log).toEqual(['remove desire', 'restore desire', 'remove offer', 'send offer']);
  });
});
