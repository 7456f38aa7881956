import { appleCredential, facebookCredential, googleCredential } from './index';
import { authEmulatorToUse } from './settings';

describe('authEmulatorToUse', () => {
  it.each<[string | undefined, boolean, string | undefined]>([
    [undefined, true, undefined],
    ['  ', true, undefined],
    ['http://192.168.1.20:9099', true, 'http://192.168.1.20:9099'],
    ['http://10.0.2.2:9099', true, 'http://10.0.2.2:9099'],
    // A release build (the exported web build of the browser tests) keeps loopback addresses only.
    ['http://127.0.0.1:9099', false, 'http://127.0.0.1:9099'],
    ['http://localhost:9099/', false, 'http://localhost:9099/'],
    ['http://[::1]:9099', false, 'http://[::1]:9099'],
    ['http://127.0.0.1.example.com:9099', false, undefined],
    ['http://192.168.1.20:9099', false, undefined],
    ['https://auth.example.com', false, undefined],
  ])('setting %j in a development build %s → %j', (setting, isDevelopment, expected) => {
    expect(authEmulatorToUse(setting, isDevelopment)).toBe(expected);
  });
});

describe('credential builders', () => {
  it('keep the tokens and the provider each flow needs', () => {
    expect(googleCredential('id', 'access')).toEqual({
      providerId: 'google.com',
      idToken: 'id',
      accessToken: 'access',
    });
    expect(facebookCredential({ accessToken: 'fb' })).toEqual({
      providerId: 'facebook.com',
      accessToken: 'fb',
    });
    // Apple's authorisation code is no access token: Firebase gets the identity token and the nonce.
    expect(appleCredential('identity', 'raw-nonce')).toEqual({
      providerId: 'apple.com',
      idToken: 'identity',
      rawNonce: 'raw-nonce',
    });
  });

  it.each([
    ['Google without any token', () => googleCredential(null, null), 'No Google ID token'],
    [
      'Facebook without a token (backed out or failed)',
      () => facebookCredential({ accessToken: null }),
      'No Facebook access token',
    ],
    ['Apple without an identity token', () => appleCredential('', 'raw-nonce'), 'No Apple identity token'],
  ])('refuse %s', (_label, build, message) => {
    expect(build).toThrow(message);
  });
});
