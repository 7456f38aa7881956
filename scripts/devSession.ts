// Signs a made-up user in through the Auth emulator and the backend's token exchange, the way the
// app's development account chooser does, for scripts and journeys that act as a second user.
import { devToken } from '../src/platform/accounts/devTokens';

export interface StackAddresses {
  authUrl: string;
  backendUrl: string;
  apiKey: string;
}

export interface DevUser {
  name: string;
  email: string;
  /** google unless told otherwise */
  provider?: 'google' | 'facebook';
}

export interface BackendAnswer<T> {
  status: number;
  body: T;
}

export interface BackendSession {
  /** the Firebase user id */
  uid: string;
  /** the backend's access token */
  token: string;
  name: string;
  email: string;
  /** One authorised call; a body is sent as JSON. The answer's body is parsed when it is JSON. */
  request<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<BackendAnswer<T>>;
}

const providers = {
  google: { providerId: 'google.com', tokenField: 'id_token', exchangePath: 'google' },
  facebook: { providerId: 'facebook.com', tokenField: 'access_token', exchangePath: 'fb' },
} as const;

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function signInAtBackend(stack: StackAddresses, user: DevUser): Promise<BackendSession> {
  const provider = providers[user.provider ?? 'google'];
  const postBody = new URLSearchParams({
    [provider.tokenField]: devToken(user),
    providerId: provider.providerId,
  }).toString();
  const idp = await fetch(
    `${stack.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=any`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ postBody, requestUri: 'http://localhost', returnSecureToken: true }),
    },
  );
  const firebase = (await readBody(idp)) as { localId?: string; idToken?: string };
  if (!idp.ok || !firebase.localId || !firebase.idToken) {
    throw new Error(`the Auth emulator refused ${user.email}: ${idp.status} ${JSON.stringify(firebase)}`);
  }
  const uid = firebase.localId;

  const exchange = await fetch(
    `${stack.backendUrl}/auth/sso/${encodeURIComponent(uid)}/${provider.exchangePath}/generate`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'x-api-key': stack.apiKey,
        Authorization: `Bearer ${firebase.idToken}`,
      },
    },
  );
  const exchanged = (await readBody(exchange)) as { token?: unknown };
  if (exchange.status !== 200 || typeof exchanged.token !== 'string') {
    throw new Error(
      `the token exchange for ${user.email} failed: ${exchange.status} ${JSON.stringify(exchanged)}`,
    );
  }
  const token = exchanged.token;

  const request = async <T>(method: string, path: string, body?: unknown): Promise<BackendAnswer<T>> => {
    const res = await fetch(`${stack.backendUrl}${path}`, {
      method,
      headers: {
        'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
        Authorization: `Bearer ${token}`,
        'x-api-key': stack.apiKey,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await readBody(res)) as T };
  };

  const profile = await request('POST', '/users', { name: user.name, email: user.email });
  if (profile.status !== 200) {
    throw new Error(
      `the profile post for ${user.email} failed: ${profile.status} ${JSON.stringify(profile.body)}`,
    );
  }
  return { uid, token, name: user.name, email: user.email, request };
}
