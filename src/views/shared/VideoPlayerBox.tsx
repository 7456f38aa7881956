import { useContext, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { VideoBackendContext } from '../../platform/video';
import { useAppTheme } from '../../theme';

export interface VideoPlayerBoxProps {
  /** The video's URL. */
  video: string;
  /** The greatest height of the picture. */
  height: number;
  /** No play button: thumbnails only show the first picture. */
  hideBtn?: boolean;
}

/** One network video: a spinner until it has loaded, then its picture and a play/pause button. */
export function VideoPlayerBox({ video, height, hideBtn = false }: VideoPlayerBoxProps) {
  const theme = useAppTheme();
  const backend = useContext(VideoBackendContext);
  const player = backend.useNetworkVideo(video);
  const [width, setWidth] = useState(0);
  const { status, playing, aspectRatio } = player.state;
  const loaded = status !== 'loading';

  const ratio = aspectRatio ?? 1;
  const pictureHeight = Math.min(height, width / ratio);
  const pictureSize = { width: pictureHeight * ratio, height: pictureHeight };

  const toggle = () => {
    if (player.state.playing) {
      player.pause();
      return;
    }
    // At the end a press plays it again from the start; a video of unknown length is never at its end.
    const duration = player.duration();
    if (duration > 0 && player.currentTime() >= duration) player.seekTo(0);
    player.play();
  };

  return (
    <View
      testID="video-player-box"
      style={styles.box}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <View style={loaded ? undefined : styles.hidden}>{player.renderPicture(pictureSize)}</View>
      {loaded && !hideBtn && (
        <IconButton
          icon={playing ? 'pause' : 'play'}
          accessibilityLabel={playing ? 'Pause video' : 'Play video'}
          iconColor={theme.semanticColors.text}
          onPress={toggle}
        />
      )}
      {!loaded && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator
            color={theme.semanticColors.primary}
            accessibilityLabel="Loading video"
            size={Math.min(36, Math.max(16, height / 2))}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  // Kept mounted while loading, since the web player loads only into a mounted picture.
  hidden: { opacity: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
