// What the tests of the media views share: a photo and a video, a video backend whose players the test
// drives, and screens drawn in a stack with the full-screen media page.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MediaFile } from '../models/mediaFile';
import type { RootStackParamList } from '../navigationTypes';
import { type VideoBackend, VideoBackendContext, type VideoState } from '../platform/video';
import { MediaFullPage } from '../screens/MediaFullPage';
import { testMetrics } from './renderWithProviders';
import { appTheme, navigationTheme } from '../theme';

export const PHOTO = new MediaFile('IMAGE', 'http://files.test/uploads/bread.jpg');
export const VIDEO = new MediaFile('VIDEO', 'http://files.test/uploads/bread.mp4');

/** A network player that the test moves through its states; what the box asked of it is in `calls`. */
export class FakeVideo {
  state: VideoState = { status: 'loading', playing: false, aspectRatio: null };
  position = 0;
  readonly length = 12;
  released = false;
  readonly calls: string[] = [];
  readonly listeners = new Set<() => void>();

  constructor(readonly url: string) {}

  set(change: Partial<VideoState>) {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }
}

export function fakeVideoBackend() {
  const players: FakeVideo[] = [];
  const backend: VideoBackend = {
    useNetworkVideo(url) {
      const [video] = useState(() => {
        const made = new FakeVideo(url);
        players.push(made);
        return made;
      });
      const state = useSyncExternalStore(
        (listener) => {
          video.listeners.add(listener);
          return () => video.listeners.delete(listener);
        },
        () => video.state,
      );
      useEffect(
        () => () => {
          video.released = true;
        },
        [video],
      );
      return {
        state,
        play: () => {
          video.calls.push('play');
          act(() => video.set({ playing: true }));
        },
        pause: () => {
          video.calls.push('pause');
          act(() => video.set({ playing: false }));
        },
        seekTo: (seconds) => {
          video.calls.push(`seek ${seconds}`);
          video.position = seconds;
        },
        currentTime: () => video.position,
        duration: () => video.length,
        renderPicture: (style) => <View testID={`picture ${url}`} style={style} />,
      };
    },
  };
  return { backend, players };
}

type GalleryParams = RootStackParamList & { Gallery: undefined };
const Stack = createNativeStackNavigator<GalleryParams>();

/** The gallery's screen and the full page, over a fake video player. */
export function renderScreens(ui: ReactElement) {
  const { backend, players } = fakeVideoBackend();
  const navigation = createNavigationContainerRef<GalleryParams>();
  render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={appTheme(true)}>
        <VideoBackendContext.Provider value={backend}>
          <NavigationContainer ref={navigation} theme={navigationTheme}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Gallery">{() => ui}</Stack.Screen>
              <Stack.Screen name="MediaFullPage" component={MediaFullPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </VideoBackendContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { players, routeNames };
}
