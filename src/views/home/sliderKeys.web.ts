// The browser's slider is a plain element: make it a tab stop and give it the keys of an ARIA
// slider. Keep the signature equal to sliderKeys.ts.
import type { SliderMove } from './sliderKeys';

export type { SliderMove } from './sliderKeys';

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
