// What authorised calls need of the signed-in session, which lives above the call layer
// (src/state/session) and links itself here when it loads: the token of the moment, and where to
// report a 401.

export interface SessionLink {
  /** The access token at this moment; undefined before the first sign-in. */
  token(): string | undefined;
  /** An authorised call sent with `token` was answered 401. */
  unauthorised(token: string | undefined): void;
}

let linked: SessionLink = { token: () => undefined, unauthorised: () => undefined };

export function linkSession(session: SessionLink): void {
  linked = session;
}

export function sessionToken(): string | undefined {
  return linked.token();
}

export function reportUnauthorised(token: string | undefined): void {
  linked.unauthorised(token);
}
