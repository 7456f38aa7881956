// Tokens for the development account chooser. Firebase's Auth emulator accepts an unsigned JSON
// text as a google.com or apple.com ID token and as a facebook.com access token, so these stand
// in for what the real account services would hand back.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** What the user typed into the chooser. */
export interface ChosenAccount {
  readonly name: string;
  readonly email: string;
}

/** The claims the emulator reads from a made-up provider token. */
export interface DevClaims {
  readonly sub: string;
  readonly email: string;
  readonly email_verified: true;
  readonly name: string;
}

/** Light check only: the emulator takes any text, but a typo should not make a new user silently. */
export function isPlausibleEmail(email: string): boolean {
  const at = email.trim().indexOf('@');
  return at > 0 && at < email.trim().length - 1;
}

/** Case and surrounding spaces do not make another person. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The provider's user id: the same e-mail always gives the same id, so it is the same user. Digested
 * synchronously (the chooser needs the id at once, and Hermes has no crypto.subtle).
 */
export function devSubject(email: string): string {
  return bytesToHex(sha256(utf8ToBytes(normaliseEmail(email)))).slice(0, 24);
}

export function devClaims(account: ChosenAccount): DevClaims {
  const email = account.email.trim();
  const name = account.name.trim() || email.slice(0, Math.max(email.indexOf('@'), 0)) || email;
  return { sub: devSubject(email), email, email_verified: true, name };
}

/** The JSON text that serves as Google's ID token and as Facebook's access token. */
export function devToken(account: ChosenAccount): string {
  const { sub, email, email_verified, name } = devClaims(account);
  return JSON.stringify({ sub, email, email_verified, name });
}

/** The emulator signs Google users in by the ID token alone; the access token is only carried along. */
export function devGoogleAccessToken(account: ChosenAccount): string {
  return `dev-access.${devSubject(account.email)}`;
}
