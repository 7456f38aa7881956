// Keys that move a slider, for the platform whose slider has no keyboard of its own: the browser
// (sliderKeys.web.ts). Phone sliders already answer their screen readers and hardware keys, so here
// it adds nothing. Keep the two signatures equal.

/** One step down or up, or to either end. */
export type SliderMove = -1 | 1 | 'min' | 'max';

/** Extra props for the slider that turn arrow, Page and Home/End keys into `onMove` calls. */
export function sliderKeyProps(_onMove: (move: SliderMove) => void): object {
  return {};
}
