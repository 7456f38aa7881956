import type { FC } from 'react';
import { TouchableRipple } from 'react-native-paper';
import type { SvgProps } from 'react-native-svg';

import { ButtonTooltip } from './ButtonTooltip';
import { themedStyles } from './themedStyles';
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
// Paper's icon button around the icon: 8 points of padding, 6 of margin, round.
const BUTTON_SIZE = ICON_SIZE + 2 * 8;
// The reach of a press beyond the round button, as Paper's icon button has it.
const hitSlop = { top: 10, left: 10, bottom: 10, right: 10 };

// The look of Paper's icon button, drawn with one pressable instead of its surface, ripple and icon
// views: three of these stand on every offer card. The ripple is the theme's icon colour, faint.
const useStyles = themedStyles((theme) => ({
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    margin: 6,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  ripple: { color: rippleOf(theme.colors.onSurfaceVariant) },
}));

/** `color` (#rrggbb) at 12 % opacity, as Paper's ripples are. */
function rippleOf(color: string): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!hex) return 'rgba(0, 0, 0, 0.12)';
  const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r}, ${g}, ${b}, 0.12)`;
}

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
  const styles = useStyles();
  const state =
    selected === undefined ? { accessibilityState: { disabled } } : toggleState(selected, disabled);
  return (
    <ButtonTooltip title={tooltip}>
      <TouchableRipple
        testID={testID}
        borderless
        centered
        rippleColor={styles.ripple.color}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        onPress={onPress}
        disabled={disabled}
        hitSlop={hitSlop}
        style={styles.button}
        {...state}
      >
        <Drawing width={ICON_SIZE} height={ICON_SIZE} color={color} opacity={disabled ? 0.38 : 1} />
      </TouchableRipple>
    </ButtonTooltip>
  );
}
