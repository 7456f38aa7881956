// Signatures shared with CoverImage.web.tsx: keep both equal.
import type { ReactNode } from 'react';
import { ImageBackground, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

export interface CoverImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A picture scaled to cover its whole box, behind the box's children. */
export function CoverImage({ source, style, children }: CoverImageProps) {
  return (
    <ImageBackground source={source} resizeMode="cover" style={style} imageStyle={fill}>
      {children}
    </ImageBackground>
  );
}

// The web's Image takes the file's own size unless told otherwise, and would stretch the page.
const fill = { width: '100%', height: '100%' } as const;
