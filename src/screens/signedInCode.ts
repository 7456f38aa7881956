// Signatures shared with signedInCode.web.ts: keep both equal.

/** The code behind sign-in: on a phone a part of the one bundle, run on first use. */
export const signedInCode = () => import('./signedIn');
