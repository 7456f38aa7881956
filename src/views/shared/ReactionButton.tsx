import type { FC } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';
import type { SvgProps } from 'react-native-svg';

import { toggleState } from './toggleState';

export interface ReactionButtonProps {
  /** A tintable drawing from assets/ (drawn in `currentColor`). */
  icon: FC<SvgProps>;
  /** Shown on hover or a long press, and the button's name for screen readers. */
  tooltip: string;
  color: string;
  onPress: () => void;
  /** For the like and buy toggles: whether the reaction is set. */
  selected?: boolean;
  disabled?: boolean;
  testID?: string;
}

const ICON_SIZE = 24;

/** One reaction on an offer: an icon button with a tooltip. */
export function ReactionButton({
  icon: Drawing,
  tooltip,
  color,
  onPress,
  selected,
  disabled = false,
  testID,
}: ReactionButtonProps) {
  const state =
    selected === undefined ? { accessibilityState: { disabled } } : toggleState(selected, disabled);
  return (
    <Tooltip title={tooltip}>
      <IconButton
        testID={testID}
        icon={({ size }) => (
          <Drawing width={size} height={size} color={color} opacity={disabled ? 0.38 : 1} />
        )}
        size={ICON_SIZE}
        accessibilityLabel={tooltip}
        onPress={onPress}
        disabled={disabled}
        {...state}
      />
    </Tooltip>
  );
}
