// What every route is given: the store, the upload settings and limits, and the sign-in check.
import type { Limits } from './limits';
import type { MediaRule } from './media';
import type { MediaStore } from './mediaStore';
import type { DeleteSignInAccount } from './signInAccounts';
import type { Store } from './store';

export interface Context extends MediaRule {
  store: Store;
  /** Where uploaded files live: the folder or the bucket. */
  media: MediaStore;
  limits: Limits;
  verifyIdToken: (idToken: string) => Promise<{ uid: string }>;
  deleteSignInAccount: DeleteSignInAccount;
  /** The configured origin for URLs we hand out, never the client's Host header. */
  publicUrl(): string;
}
