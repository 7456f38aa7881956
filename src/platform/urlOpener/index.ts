// Opens an address outside the app. The binding comes from ./urlOpener, resolved per platform
// (urlOpener.native.ts, urlOpener.web.ts); both keep the signature declared in urlOpener.d.ts.

/** Resolves once the address was handed on; rejects when nothing could open it. */
export type OpenUrl = (url: string) => Promise<void>;

export { openUrl } from './urlOpener';
