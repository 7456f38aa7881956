// When the app goes away from the user: a phone's app sent to the background (where the system may
// end it), a browser tab hidden or its page closed. The binding comes from ./appLifecycle, resolved per
// platform (appLifecycle.native.ts, appLifecycle.web.ts); both keep the signature in appLifecycle.d.ts.

/** Runs `listener` each time the app leaves the user's sight; returns its removal. */
export type OnAppLeaving = (listener: () => void) => () => void;

export { onAppLeaving } from './appLifecycle';
