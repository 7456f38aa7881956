// The development account chooser is asked for from adapter code, outside React; one mounted
// <AccountChooserHost /> shows whichever request is open.
import type { ChosenAccount } from './devTokens';

export type AccountProvider = 'google' | 'facebook';

export interface ChooserRequest {
  readonly id: number;
  readonly provider: AccountProvider;
}

interface OpenRequest extends ChooserRequest {
  readonly settle: (account: ChosenAccount | null) => void;
}

let open: OpenRequest | null = null;
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();

function publish(request: OpenRequest | null): void {
  open = request;
  for (const listener of listeners) listener();
}

/**
 * Shows the chooser and resolves with the account typed in, or null when the user cancels.
 * A newer request replaces one still open, which then resolves as cancelled.
 * Rejects at once when no host is mounted, rather than waiting for a dialog nobody can see.
 */
export function chooseAccount(provider: AccountProvider): Promise<ChosenAccount | null> {
  if (mountedHosts === 0) {
    return Promise.reject(
      new Error('The account chooser is not mounted: render <AccountChooserHost /> in the app root'),
    );
  }
  open?.settle(null);
  return new Promise((resolve) => {
    const request: OpenRequest = {
      id: nextId++,
      provider,
      settle: (account) => {
        if (open === request) publish(null);
        resolve(account);
      },
    };
    publish(request);
  });
}

// What the host reads and calls.

export function subscribeChooser(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentChooserRequest(): ChooserRequest | null {
  return open;
}

export function answerChooser(requestId: number, account: ChosenAccount | null): void {
  if (open?.id === requestId) open.settle(account);
}

export function registerChooserHost(): () => void {
  mountedHosts++;
  return () => {
    mountedHosts--;
    // Nobody is left to answer: the user cannot pick an account any more.
    if (mountedHosts === 0) open?.settle(null);
  };
}
