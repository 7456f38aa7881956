import { runInThisContext } from 'node:vm';

import { formatDateToHumanReadable } from './date';

// HACK: Jest hands each test file a copy of process.env, and only the real one tells V8 that the zone
// changed (https://github.com/jestjs/jest/issues/9856), so the zone is set on the outer process.
const realEnv = runInThisContext('process.env') as NodeJS.ProcessEnv;
const originalZone = realEnv.TZ;

function setZone(zone: string) {
  realEnv.TZ = zone;
}

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  jest.useRealTimers();
  if (originalZone === undefined) delete realEnv.TZ;
  else realEnv.TZ = originalZone;
});

type Now = [year: number, monthIndex: number, day: number, hour: number, minute: number];

describe('formatDateToHumanReadable', () => {
  it.each<[string, string, Now, string, string]>([
    // zone designator: the UTC clock and the UTC year, whatever the phone's zone
    ['UTC text, this year', 'UTC', [2021, 5, 1, 12, 0], '2021-03-05T14:07:00Z', 'March 05, 14:07'],
    [
      'UTC text, this year, west',
      'America/New_York',
      [2021, 5, 1, 12, 0],
      '2021-03-05T14:07:00Z',
      'March 05, 14:07',
    ],
    [
      'UTC text, this year, east',
      'Asia/Tokyo',
      [2021, 5, 1, 12, 0],
      '2021-03-05T14:07:00Z',
      'March 05, 14:07',
    ],
    ['UTC text, a later year', 'UTC', [2022, 0, 1, 0, 0], '2021-03-05T14:07:00Z', 'March 05, 2021, 14:07'],
    [
      'UTC text, an earlier year',
      'Asia/Tokyo',
      [2020, 11, 31, 23, 59],
      '2021-03-05T14:07:00Z',
      'March 05, 2021, 14:07',
    ],
    [
      'UTC year ahead of local year',
      'Etc/GMT+5',
      [2021, 11, 31, 20, 0],
      '2022-01-01T00:30:00Z',
      'January 01, 2022, 00:30',
    ],
    [
      'offset shown on the UTC clock',
      'UTC',
      [2021, 5, 1, 12, 0],
      '2021-03-05T14:07:00+05:00',
      'March 05, 09:07',
    ],
    [
      'offset moving the UTC year back',
      'Asia/Tokyo',
      [2021, 5, 1, 12, 0],
      '2022-01-01T01:00:00+02:00',
      'December 31, 23:00',
    ],
    ['compact offset', 'UTC', [2021, 5, 1, 12, 0], '2021-03-05T14:07:00-0130', 'March 05, 15:37'],
    [
      'fraction of a second',
      'America/New_York',
      [2021, 5, 1, 12, 0],
      '2021-07-04T00:05:59.123456Z',
      'July 04, 00:05',
    ],
    // no zone designator: a local time, shown as it stands
    ['local text, this year', 'Asia/Tokyo', [2021, 5, 1, 12, 0], '2021-12-31T23:30:00', 'December 31, 23:30'],
    [
      'local text, this year, west',
      'America/New_York',
      [2021, 5, 1, 12, 0],
      '2021-12-31T23:30:00',
      'December 31, 23:30',
    ],
    [
      'local text, another year',
      'America/New_York',
      [2022, 0, 1, 0, 30],
      '2021-12-31T23:30:00',
      'December 31, 2021, 23:30',
    ],
    ['local text with a space', 'UTC', [2021, 5, 1, 12, 0], '2021-02-03 04:05', 'February 03, 04:05'],
    ['date only', 'Asia/Tokyo', [2020, 5, 1, 12, 0], '2021-09-10', 'September 10, 2021, 00:00'],
  ])('%s', (_name, zone, now, text, expected) => {
    setZone(zone);
    jest.setSystemTime(new Date(...now));
    expect(formatDateToHumanReadable(text)).toBe(expected);
  });

  it.each(['', 'yesterday', '2021-13-05T10:00:00Z', '05/03/2021', '2021-03-05T25:00:00Z'])(
    'throws on %j',
    (text) => {
      expect(() => formatDateToHumanReadable(text)).toThrow(RangeError);
    },
  );
});
