// What the browser's slider lacks (sliderPlatform.web.ts): keys that move it, and a fresh measure of
// where it is before a drag. Phone sliders already answer their screen readers and hardware keys and
// measure themselves, so here nothing is added. Keep the two signatures equal.

/** One step down or up, or to either end. */
export type SliderMove = -1 | 1 | 'min' | 'max';

/** Extra props for the slider that turn arrow, Page and Home/End keys into `onMove` calls. */
export function sliderKeyProps(_onMove: (move: SliderMove) => void): object {
  return {};
}

/** Called as a drag starts, before the slider reads the pointer's position. */
export function beforeSliderDrag(): void {}
