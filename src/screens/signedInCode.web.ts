// On the web the whole app past the login screen is one chunk (src/appChunk.ts), and the screens
// behind sign-in are part of it: a second chunk would share code with it, which the web export
// hoists into the bundle that every first visit downloads.
import * as signedIn from './signedIn';

export const signedInCode = () => Promise.resolve(signedIn);
