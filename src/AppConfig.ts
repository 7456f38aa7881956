import { ConfigError, NoTokenError } from './http/errors';

export type ServiceSettings = { backUrl?: string; apiKey?: string };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Why a base URL cannot be used, or undefined when it can. A release build talks to its backend over
 * https only; plain http stays allowed for this device's loopback address, which the local stack and
 * the browser tests use.
 */
export function backUrlProblem(url: string, release: boolean): string | undefined {
  if (url === '') return 'No backend URL is set (EXPO_PUBLIC_BACKEND_URL).';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `The backend URL "${url}" is not a valid URL.`;
  }
  if (parsed.protocol === 'https:') return undefined;
  if (parsed.protocol !== 'http:') return `The backend URL "${url}" must start with https://.`;
  if (release && !LOOPBACK_HOSTS.has(parsed.hostname)) {
    return `The backend URL "${url}" is not https; release builds only send requests over https.`;
  }
  return undefined;
}

/** The backend's settings supplied with the build, and the two header sets every call sends. */
export class AppConfig {
  // Literal `process.env.EXPO_PUBLIC_*` reads: Expo inlines exactly this form at build time.
  private static _backUrl = withoutTrailingSlashes(process.env.EXPO_PUBLIC_BACKEND_URL ?? '');
  private static _apiKey = process.env.EXPO_PUBLIC_API_KEY ?? '';

  private constructor() {}

  static get backUrl(): string {
    return AppConfig._backUrl;
  }

  static get apiKey(): string {
    return AppConfig._apiKey;
  }

  /**
   * Replaces the settings read from the build. Only for tests and the test harness, which point the
   * app at a server they started; the app itself never calls it.
   */
  static configure(settings: ServiceSettings): void {
    if (settings.backUrl !== undefined) AppConfig._backUrl = withoutTrailingSlashes(settings.backUrl);
    if (settings.apiKey !== undefined) AppConfig._apiKey = settings.apiKey;
  }

  /**
   * The base URL for a request. Throws a ConfigError when the build's URL may not be used, so that in a
   * release build with a plain-http backend every call fails before anything (the API key, the token)
   * leaves the phone.
   */
  static requestBaseUrl(): string {
    const problem = backUrlProblem(AppConfig._backUrl, !__DEV__);
    if (problem !== undefined) throw new ConfigError(problem);
    return AppConfig._backUrl;
  }

  /** The plain header set, as a new map each time. */
  static getHeader(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      'x-api-key': AppConfig._apiKey,
    };
  }

  /**
   * The authorised header set, as a new map each time. The empty token of a logged-out user is allowed;
   * no token at all (before the first sign-in) is not.
   */
  static getAuthHeader(token: string | undefined): Record<string, string> {
    if (token === undefined) throw new NoTokenError('Not signed in: there is no access token yet.');
    return {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'x-api-key': AppConfig._apiKey,
    };
  }
}
