// Phones show Paper's tooltip on a long press, where it goes with the finger. The browser's, which
// follows the mouse and the keyboard, is ButtonTooltip.web.tsx; keep the two signatures equal.
import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

export interface ButtonTooltipProps {
  title: string;
  children: ReactElement;
}

export function ButtonTooltip({ title, children }: ButtonTooltipProps) {
  return <Tooltip title={title}>{children}</Tooltip>;
}
