import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

// A 1x1 transparent GIF: the photo fades in over nothing, and a photo that never loads leaves its
// box as it was.
const transparent = { uri: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7' };

const fadeInMs = 300;

export interface NetworkPhotoProps {
  url: string;
  /** True: cover the whole box it sits in (a thumbnail). False: the full width at the photo's own proportions. */
  fill: boolean;
  /** The greatest height when not filling a box. */
  maxHeight: number;
}

/** A photo from the network, cropped to cover its box, faded in once loaded. */
export function NetworkPhoto({ url, fill, maxHeight }: NetworkPhotoProps) {
  const [aspectRatio, setAspectRatio] = useState(1);
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
  };
  return (
    <Image
      source={{ uri: url }}
      placeholder={transparent}
      contentFit="cover"
      transition={fadeInMs}
      onLoad={fill ? undefined : onLoad}
      accessibilityLabel="Photo"
      style={fill ? StyleSheet.absoluteFill : [styles.natural, { aspectRatio, maxHeight }]}
    />
  );
}

const styles = StyleSheet.create({ natural: { width: '100%' } });
