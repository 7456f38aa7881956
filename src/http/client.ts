import { ClientClosedError } from './errors';

/**
 * The long-lived HTTP client that each backend state holder keeps for its whole life: pass it as the
 * `client` of `callApi`. Closing it aborts the calls still in flight (they fail with ClientClosedError)
 * and refuses new ones, so a closed state holder never handles a late answer.
 */
export class HttpClient {
  private readonly controller = new AbortController();

  get closed(): boolean {
    return this.controller.signal.aborted;
  }

  /** The signal that the client's calls are sent with. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Throws when the client can no longer send. */
  ensureOpen(): void {
    if (this.closed) throw new ClientClosedError('The HTTP client was closed.');
  }

  close(): void {
    this.controller.abort();
  }
}
