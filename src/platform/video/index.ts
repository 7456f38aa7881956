// What the media views need of a network video player. The device binding is expoVideo.tsx
// (expo-video serves every platform); tests put a fake `VideoBackend` in `VideoBackendContext`.
import { createContext, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { deviceVideo } from './expoVideo';

/** "loading" until the player's first data and size are in; it never returns to "loading" after. */
export type VideoStatus = 'loading' | 'ready' | 'failed';

export interface VideoState {
  readonly status: VideoStatus;
  readonly playing: boolean;
  /** Width over height, or null while the player reports no size. */
  readonly aspectRatio: number | null;
}

/** One player for one URL, owned by the view that made it. */
export interface NetworkVideo {
  /** The state when the view last rendered; every change renders the view again. */
  readonly state: VideoState;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Seconds; read at the moment of the call. */
  currentTime(): number;
  /** Seconds; 0 while unknown. */
  duration(): number;
  /** The picture, in a box sized by the caller. It stays mounted while loading: the web player loads only then. */
  renderPicture(style: StyleProp<ViewStyle>): ReactNode;
}

export interface VideoBackend {
  /**
   * A hook: makes the player for `url` at the first render, keeps it while the view lives and
   * releases it when the view goes away. Never starts playback or loops.
   */
  useNetworkVideo(url: string): NetworkVideo;
}

export const VideoBackendContext = createContext<VideoBackend>(deviceVideo);
