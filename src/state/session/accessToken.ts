// The app's access token, in memory only: undefined until the first sign-in, replaced by each sign-in,
// "" after logout. Authorised backend calls read it at the moment they are made, through the link
// this module makes with the call layer as it loads.
import { linkSession } from '../../http/sessionLink';
import { reportUnauthorised, sessionReplaced } from './sessionEnd';

let current: string | undefined = undefined;

export const accessToken = {
  get value(): string | undefined {
    return current;
  },
  set value(token: string | undefined) {
    if (token !== current) sessionReplaced();
    current = token;
  },
};

// A 401 to a token no longer held (an answer that outlived its session) ends nothing.
linkSession({
  token: () => current,
  unauthorised: (token) => {
    if (token === current) reportUnauthorised(token);
  },
});
