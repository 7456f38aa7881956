import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { type IconName, iconPaths } from './iconPaths';

export interface DecorativeIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Paper's icons, drawn from their outlines (see iconPaths) instead of a whole icon font, and hidden
 * from screen readers: every icon here sits in a button, chip or mark that carries the name, and a
 * nameless picture inside it is only noise.
 */
export function DecorativeIcon({ name, color, size, direction, testID }: DecorativeIconProps) {
  const outline = iconPaths[name as IconName] as string | undefined;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={[styles.icon, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      aria-hidden
      testID={testID}
    >
      {outline !== undefined && <Path d={outline} fill={color} />}
    </Svg>
  );
}

/** For PaperProvider's `settings`. */
export const paperSettings = { icon: DecorativeIcon } as const;

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
