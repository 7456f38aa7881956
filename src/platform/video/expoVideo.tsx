import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { debugLog } from '../../utils/log';
import type { NetworkVideo, VideoBackend, VideoState } from './index';
import { readPictureSize } from './pictureSize';

type ExpoVideo = typeof import('expo-video');
type Player = import('expo-video').VideoPlayer;

const loading: VideoState = { status: 'loading', playing: false, aspectRatio: null };
const failed: VideoState = { status: 'failed', playing: false, aspectRatio: null };

// Loaded at the first video shown, so that a build without the native module still draws its
// screens: every video then shows as one that failed to load.
let expoVideo: ExpoVideo | null | undefined;
function loadExpoVideo(): ExpoVideo | null {
  if (expoVideo === undefined) {
    try {
      // A static import would fail as the module loads, before any view could fall back.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expoVideo = require('expo-video') as ExpoVideo;
    } catch (error) {
      debugLog('The video player is not available', error);
      expoVideo = null;
    }
  }
  return expoVideo;
}

function sameState(a: VideoState, b: VideoState): boolean {
  return a.status === b.status && a.playing === b.playing && a.aspectRatio === b.aspectRatio;
}

function useExpoVideo(url: string): NetworkVideo {
  const { useVideoPlayer, VideoView } = expoVideo!;
  const player: Player = useVideoPlayer(url, (created) => {
    created.loop = false;
  });
  const [state, setState] = useState<VideoState>(loading);
  const picture = useRef<View>(null);

  useEffect(() => {
    // HACK: expo-video's web player emits its status and playing changes before it stores them, so
    // the values are taken from the events rather than read back from the player.
    let status = player.status;
    let playing = player.playing;
    // Buffering later in playback sends the player back to "loading"; the view keeps its picture.
    let settled: VideoState['status'] | null = null;
    // The shown size is read once the player is ready, and again after a read that found none.
    let size: { width: number; height: number } | null = null;
    let reading = false;
    let gone = false;
    const readSize = () => {
      if (settled !== 'ready' || size !== null || reading) return;
      reading = true;
      readPictureSize(player, picture.current).then(
        (read) => {
          reading = false;
          if (gone || read === null || !(read.width > 0 && read.height > 0)) return;
          size = read;
          update();
        },
        () => {
          reading = false;
        },
      );
    };
    const update = () => {
      if (settled === null && status === 'readyToPlay') settled = 'ready';
      if (settled === null && status === 'error') settled = 'failed';
      readSize();
      const next: VideoState = {
        status: settled ?? 'loading',
        playing,
        aspectRatio: size ? size.width / size.height : null,
      };
      setState((previous) => (sameState(previous, next) ? previous : next));
    };
    const subscriptions = [
      player.addListener('statusChange', (event) => {
        status = event.status;
        update();
      }),
      player.addListener('playingChange', (event) => {
        playing = event.isPlaying;
        update();
      }),
      player.addListener('sourceLoad', update),
      player.addListener('videoTrackChange', () => {
        size = null;
        update();
      }),
    ];
    update();
    return () => {
      gone = true;
      subscriptions.forEach((subscription) => subscription.remove());
    };
  }, [player]);

  return {
    state,
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => player.seekBy(seconds - player.currentTime),
    currentTime: () => player.currentTime,
    duration: () => (Number.isFinite(player.duration) ? player.duration : 0),
    renderPicture: (style) => (
      <View ref={picture} style={style} accessible={false}>
        <VideoView player={player} nativeControls={false} contentFit="contain" style={{ flex: 1 }} />
      </View>
    ),
  };
}

function useUnavailableVideo(): NetworkVideo {
  return {
    state: failed,
    play: () => undefined,
    pause: () => undefined,
    seekTo: () => undefined,
    currentTime: () => 0,
    duration: () => 0,
    renderPicture: (style) => <View style={style} />,
  };
}

export const deviceVideo: VideoBackend = {
  useNetworkVideo(url) {
    // Whether the module loads is settled at the first call and never changes, so each view calls
    // the same hook on every render.
    const useBinding = loadExpoVideo() ? useExpoVideo : useUnavailableVideo;
    return useBinding(url);
  },
};
