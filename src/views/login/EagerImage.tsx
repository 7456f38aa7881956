// Signatures shared with EagerImage.web.tsx: keep both equal.
import { Image, type ImageSourcePropType } from 'react-native';

export interface EagerImageProps {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

/** A picture of a fixed size that the first screen shows at once. */
export function EagerImage({ source, width, height }: EagerImageProps) {
  return <Image source={source} style={{ width, height }} />;
}
