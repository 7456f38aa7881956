// The Firebase user behind an account, removed when the account is deleted: by the Admin SDK, with the
// operator's service account (GOOGLE_APPLICATION_CREDENTIALS), or against the Auth emulator locally.
import type { Auth } from 'firebase-admin/auth';

/** Removes the Firebase user with this uid; one that is not there any more counts as removed. */
export type DeleteSignInAccount = (uid: string) => Promise<void>;

// The Admin SDK's own calls have no overall limit; a deletion is not held up longer than this by it.
const DELETE_TIME_LIMIT_MS = 10_000;

export function signInAccountDeleter(auth: () => Promise<Auth>): DeleteSignInAccount {
  return async (uid) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('the sign-in service did not answer in time')),
        DELETE_TIME_LIMIT_MS,
      );
    });
    try {
      await Promise.race([(await auth()).deleteUser(uid), late]);
    } catch (err) {
      if ((err as { code?: unknown }).code === 'auth/user-not-found') return;
      throw err;
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * Real mode: an Admin SDK app with the application default credentials (the service account's key
 * file that GOOGLE_APPLICATION_CREDENTIALS names), made at the first deletion.
 */
export function serviceAccountAuth(projectId: string) {
  let made: Promise<{ auth: Auth; close(): Promise<void> }> | undefined;
  const make = async () => {
    const { applicationDefault, deleteApp, initializeApp } = await import('firebase-admin/app');
    const { getAuth } = await import('firebase-admin/auth');
    const app = initializeApp(
      { projectId, credential: applicationDefault() },
      `velmora-accounts-${process.pid}-${Math.random()}`,
    );
    return { auth: getAuth(app), close: () => deleteApp(app) };
  };
  return {
    auth: async () => (await (made ??= make())).auth,
    close: async () => {
      if (made) await (await made).close();
    },
  };
}
