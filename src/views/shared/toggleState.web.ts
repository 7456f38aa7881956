// In the browser a toggle button's state is aria-pressed ("Like offer, toggle button, pressed");
// aria-selected means nothing on a button. react-native-web passes the attribute through.
import type { AccessibilityProps } from 'react-native';

export function toggleState(on: boolean, _disabled: boolean): AccessibilityProps {
  return { 'aria-pressed': on } as AccessibilityProps;
}
