// The app's only log. Answer bodies hold users' messages, so release builds write nothing.
// Never pass request headers here: they carry the access token and the API key.
export function debugLog(...parts: unknown[]): void {
  if (__DEV__) console.log(...parts);
}
