// The browser's slider is a plain element: make it a tab stop and give it the keys of an ARIA
// slider. Keep the signatures equal to sliderPlatform.ts.
import type { SliderMove } from './sliderPlatform';

export type { SliderMove } from './sliderPlatform';

const moves: Record<string, SliderMove> = {
  ArrowLeft: -1,
  ArrowDown: -1,
  PageDown: -1,
  ArrowRight: 1,
  ArrowUp: 1,
  PageUp: 1,
  Home: 'min',
  End: 'max',
};

export function sliderKeyProps(onMove: (move: SliderMove) => void): object {
  return {
    focusable: true,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const move = moves[event.key];
      if (move === undefined) return;
      // The arrows would otherwise scroll the page as well.
      event.preventDefault();
      onMove(move);
    },
  };
}

// HACK: the web slider keeps the page position it measured at its first layout, and only measures
// again after a resize or a scroll of the document. The list's tab page slides in after that first
// layout, so every drag read values from the wrong place
// (https://github.com/callstack/react-native-slider/issues/471). A scroll event makes it measure anew.
export function beforeSliderDrag(): void {
  document.dispatchEvent(new Event('scroll'));
}
