import { AppConfig, backUrlProblem } from './AppConfig';
import { NoTokenError } from './http/errors';

const KEY = 'AbcdefghijABCDEFGHIJ01234567890123456789';

beforeEach(() => AppConfig.configure({ backUrl: 'https://api.example.com', apiKey: KEY }));

describe('header sets', () => {
  it.each<[string, () => Record<string, string>, [string, string][]]>([
    [
      'plain',
      () => AppConfig.getHeader(),
      [
        ['Content-Type', 'application/json'],
        ['x-api-key', KEY],
      ],
    ],
    [
      'authorised',
      () => AppConfig.getAuthHeader('tok'),
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok'],
        ['x-api-key', KEY],
      ],
    ],
    [
      'authorised after logout',
      () => AppConfig.getAuthHeader(''),
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer '],
        ['x-api-key', KEY],
      ],
    ],
  ])('the %s set holds its entries in order, in a new map each time', (_, build, entries) => {
    const first = build();
    expect(Object.entries(first)).toEqual(entries);
    first['Content-Type'] = 'application/json; charset=utf-8';
    delete first['x-api-key'];
    expect(Object.entries(build())).toEqual(entries);
  });

  it('refuses to build the authorised set without a token', () => {
    expect(() => AppConfig.getAuthHeader(undefined)).toThrow(NoTokenError);
  });
});

describe('backend URL', () => {
  it.each<[string, boolean, boolean]>([
    ['https://api.example.com', true, true],
    ['http://api.example.com', false, true],
    ['http://api.example.com', true, false],
    ['http://127.0.0.1:8787', true, true],
    ['http://localhost:8787', true, true],
    ['http://[::1]:8787', true, true],
    ['http://localhost.example.com', true, false],
    ['http://127.0.0.1@example.com', true, false],
    ['http://127.0.0.2', true, false],
    ['ftp://api.example.com', false, false],
    ['api.example.com', false, false],
    ['', false, false],
  ])('%j in a release build (%s) is usable: %s', (url, release, usable) => {
    expect(backUrlProblem(url, release) === undefined).toBe(usable);
  });

  it('drops a trailing slash so paths join cleanly', () => {
    AppConfig.configure({ backUrl: 'https://api.example.com/' });
    expect(AppConfig.backUrl).toBe('https://api.example.com');
  });
});
