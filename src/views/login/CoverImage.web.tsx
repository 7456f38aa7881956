import { View } from 'react-native';

import type { CoverImageProps } from './CoverImage';

/**
 * The web's picture is the box's own CSS background, so that a page rendered ahead into HTML paints
 * it before any script runs (react-native-web's Image shows its picture only after it has loaded it).
 */
export function CoverImage({ source, style, children }: CoverImageProps) {
  const uri = (source as { uri?: string }).uri;
  return (
    <View
      style={[
        style,
        // react-native-web passes these through to CSS as they are
        {
          backgroundImage: uri ? `url("${uri}")` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          backgroundRepeat: 'no-repeat',
        } as object,
      ]}
    >
      {children}
    </View>
  );
}
