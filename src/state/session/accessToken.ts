// The app's access token, in memory only: undefined until the first sign-in, replaced by each sign-in,
// "" after logout. Authorised backend calls read it at the moment they are made. It stands apart from
// the sign-out sequence (./session) so that the request layer can read it without the sign-in flows.
let current: string | undefined = undefined;

export const accessToken = {
  get value(): string | undefined {
    return current;
  },
  set value(token: string | undefined) {
    current = token;
  },
};
