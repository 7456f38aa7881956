/**
 * Leaves the views the page does not draw out of every ResizeObserver's reports, which is how
 * react-native-web answers `onLayout`. A screen under the one on top is hidden with `display: none`,
 * and each of its views would otherwise report a layout of nothing the moment another screen opens:
 * its lists and tab bar then measure and draw themselves again at zero size while the new screen is
 * being drawn, and once more on the way back. On a phone a covered screen reports nothing either.
 * Runs before anything observes, so the observers made later are all of this kind.
 */
export function reportShownViewsOnly(): void {
  const Native = globalThis.ResizeObserver as (typeof ResizeObserver & { shownOnly?: true }) | undefined;
  if (!Native || Native.shownOnly) return;
  class ShownViewsObserver extends Native {
    static shownOnly = true as const;
    constructor(callback: ResizeObserverCallback) {
      super((entries, observer) => {
        // an element under `display: none` has no box at all; an empty one that is drawn has one
        const shown = entries.filter((entry) => entry.target.getClientRects().length > 0);
        if (shown.length > 0) callback(shown, observer);
      });
    }
  }
  globalThis.ResizeObserver = ShownViewsObserver;
}
