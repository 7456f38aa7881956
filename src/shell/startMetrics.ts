import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * What the safe-area provider starts from, so that it draws the first screen at once instead of
 * after a measuring pass: the phone's own figures, and on the web (where there is nothing to read
 * before the page is up) no insets. The provider corrects them once it has measured.
 */
export const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};
