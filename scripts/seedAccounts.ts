// Makes the seeded users ones you can sign in as through the development account chooser. The
// chooser hands the Auth emulator a Google or Facebook identity derived from the e-mail, and the
// emulator gives each new identity a random uid; registered here first, the identity of a seeded
// e-mail belongs to the seeded uid instead, which is the user the seed filled the market for.
// Emulator only: a real project takes no account imports from this.
import { devSubject } from '../src/platform/accounts/devTokens';
import type { SeededUser } from '../server/seed';

const PROVIDERS = ['google.com', 'facebook.com'];

export async function registerSeededUsers(
  authUrl: string,
  projectId: string,
  users: readonly SeededUser[],
): Promise<void> {
  const accounts = users.map((user) => ({
    localId: user.uid,
    email: user.email,
    emailVerified: true,
    displayName: user.name,
    providerUserInfo: PROVIDERS.map((providerId) => ({
      providerId,
      rawId: devSubject(user.email),
      email: user.email,
      displayName: user.name,
    })),
  }));
  const answer = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:batchCreate`,
    {
      method: 'POST',
      // the emulator's stand-in for an administrator's credentials
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ users: accounts, allowOverwrite: true }),
    },
  );
  const body = (await answer.json().catch(() => ({}))) as { error?: unknown[] };
  if (!answer.ok || (body.error?.length ?? 0) > 0) {
    throw new Error(`the Auth emulator refused the seeded users: ${answer.status} ${JSON.stringify(body)}`);
  }
}
