import { Debouncer } from './debounce';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** Makes call i at `callTimes[i]` ms and records which actions ran, and when. */
function runSchedule(debouncer: Debouncer, callTimes: number[]): [action: number, at: number][] {
  const runs: [number, number][] = [];
  callTimes.forEach((at, i) => {
    jest.advanceTimersByTime(at - Date.now());
    debouncer.call(() => runs.push([i, Date.now()]));
  });
  jest.advanceTimersByTime(10_000);
  return runs;
}

describe('Debouncer', () => {
  it.each<[string, number[], [number, number][]]>([
    ['a single call runs once, 750 ms later', [0], [[0, 750]]],
    ['three calls 100 ms apart run only the third, 750 ms after it', [0, 100, 200], [[2, 950]]],
    ['a call just before the delay ends replaces the pending one', [0, 749], [[1, 1499]]],
    [
      'a call after the delay has passed runs again',
      [0, 750],
      [
        [0, 750],
        [1, 1500],
      ],
    ],
  ])('%s', (_name, callTimes, expected) => {
    expect(runSchedule(new Debouncer(750), callTimes)).toEqual(expected);
  });

  it('drops the pending action on cancel, and keeps working after it', () => {
    const debouncer = new Debouncer(750);
    const dropped = jest.fn();
    const later = jest.fn();

    debouncer.cancel(); // nothing pending: harmless
    debouncer.call(dropped);
    jest.advanceTimersByTime(500);
    debouncer.cancel();
    jest.advanceTimersByTime(10_000);
    expect(dropped).not.toHaveBeenCalled();

    debouncer.call(later);
    jest.advanceTimersByTime(750);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
