// Signatures shared with start.web.tsx: keep both equal.
import { main } from './main';

/** Starts the app: on a phone, the whole app at once. */
export function start(): void {
  main();
}
