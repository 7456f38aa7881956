// How a toggle button tells a screen reader whether it is on. Phones read the selected state
// ("Like offer, selected"); toggleState.web.ts is the browser's. Keep the two signatures equal.
import type { AccessibilityProps } from 'react-native';

export function toggleState(on: boolean, disabled: boolean): AccessibilityProps {
  return { accessibilityState: { selected: on, disabled } };
}
