// Stands in for @expo/vector-icons/MaterialCommunityIcons wherever a library asks for it (see
// metro.config.js): Paper draws a few icons with it directly, and each would load the whole icon
// font. The same names come from the outlines in iconPaths.
import { DecorativeIcon } from './DecorativeIcon';

export interface MaterialCommunityIconsProps {
  name: string;
  color?: string;
  size?: number;
  testID?: string;
}

export default function MaterialCommunityIcons({
  name,
  color,
  size = 24,
  testID,
}: MaterialCommunityIconsProps) {
  return <DecorativeIcon name={name} color={color} size={size} direction="ltr" testID={testID} />;
}
