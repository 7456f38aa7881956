// Requests sent while the app is going away must outlive the page that sends them: in the browser
// fetch's `keepalive` lets a request finish after the page is gone. It is an option of the fetch
// call only; the request on the wire is the same.

let leaving = 0;

/**
 * Runs `send` with every JSON call that it starts synchronously marked to outlive the page. The
 * call must begin inside `send`, before its first await.
 */
export function sendingAsAppLeaves<T>(send: () => T): T {
  leaving += 1;
  try {
    return send();
  } finally {
    leaving -= 1;
  }
}

/** Whether a call starting now is one sent as the app goes away. */
export function isAppLeaving(): boolean {
  return leaving > 0;
}
