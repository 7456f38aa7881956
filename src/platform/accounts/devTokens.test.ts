import { createHash } from 'node:crypto';

import { createChooserFacebookAccount, createChooserGoogleAccount } from './chooserAccounts';
import { devSubject, devToken, isPlausibleEmail } from './devTokens';

describe('development account tokens', () => {
  it('takes the subject from the SHA-256 of the e-mail, as earlier versions did, multi-byte text included', () => {
    const email = 'zoë@例え.jp';
    expect(devSubject(email)).toBe(createHash('sha256').update(email, 'utf8').digest('hex').slice(0, 24));
  });

  it('gives the same e-mail, whatever its case and spacing, the same subject, and others another', () => {
    const sub = devSubject('ann@example.com');
    expect(sub).toMatch(/^[0-9a-f]{24}$/);
    expect(devSubject('  Ann@Example.COM ')).toBe(sub);
    expect(devSubject('ann@example.org')).not.toBe(sub);
  });

  it('builds the JSON claims the Auth emulator reads', () => {
    expect(JSON.parse(devToken({ name: ' Ann Lee ', email: ' ann@example.com ' }))).toEqual({
      sub: devSubject('ann@example.com'),
      email: 'ann@example.com',
      email_verified: true,
      name: 'Ann Lee',
    });
    // With no name typed, the e-mail's local part stands in, so the profile never has an empty name.
    expect(JSON.parse(devToken({ name: '', email: 'bob@example.com' })).name).toBe('bob');
  });

  it.each([
    ['ann@example.com', true],
    [' ann@x ', true],
    ['', false],
    ['   ', false],
    ['ann.example.com', false],
    ['@example.com', false],
    ['ann@', false],
  ])('takes %j as an e-mail: %s', (email, expected) => {
    expect(isPlausibleEmail(email)).toBe(expected);
  });
});

describe('chooser-backed account services', () => {
  const ann = { name: 'Ann', email: 'Ann@Example.com' };

  it('signs in to Google as the chosen account, with its claims in the ID token', async () => {
    const google = createChooserGoogleAccount(async () => ann);
    const account = await google.signIn();
    expect(account).toEqual({ id: devSubject(ann.email), email: ann.email, name: 'Ann' });

    const { idToken, accessToken } = await google.getAuthentication(account);
    expect(idToken).toBe(devToken(ann));
    expect(accessToken).toEqual(expect.any(String));
  });

  it('gives Facebook the same claims as its access token', async () => {
    const facebook = createChooserFacebookAccount(async () => ann);
    await expect(facebook.logIn(['email'])).resolves.toEqual({ accessToken: devToken(ann) });
  });

  it('turns Cancel into the backed-out results the flows rely on', async () => {
    const google = createChooserGoogleAccount(async () => null);
    const account = await google.signIn();
    expect(account).toBeNull();
    await expect(google.getAuthentication(account)).rejects.toThrow('cancelled');

    const facebook = createChooserFacebookAccount(async () => null);
    await expect(facebook.logIn(['email'])).resolves.toEqual({ accessToken: null });
  });

  it('asks the chooser on behalf of the right service', async () => {
    const asked: string[] = [];
    const choose = async (provider: string) => {
      asked.push(provider);
      return ann;
    };
    await createChooserGoogleAccount(choose).signIn();
    await createChooserFacebookAccount(choose).logIn(['email']);
    expect(asked).toEqual(['google', 'facebook']);
  });
});
