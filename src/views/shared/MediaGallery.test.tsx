import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MediaFile } from '../../models/mediaFile';
import type { RootStackParamList } from '../../navigationTypes';
import { type VideoBackend, VideoBackendContext, type VideoState } from '../../platform/video';
import { MediaFullPage } from '../../screens/MediaFullPage';
import { testMetrics } from '../../testing/renderWithProviders';
import { appTheme, navigationTheme } from '../../theme';
import { ContentFullView } from './ContentFullView';
import { MediaGallery } from './MediaGallery';
import { VideoPlayerBox } from './VideoPlayerBox';

const PHOTO = new MediaFile('IMAGE', 'http://files.test/uploads/bread.jpg');
const VIDEO = new MediaFile('VIDEO', 'http://files.test/uploads/bread.mp4');

/** A network player that the test moves through its states; what the box asked of it is in `calls`. */
class FakeVideo {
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

function fakeVideoBackend() {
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
function renderScreens(ui: ReactElement) {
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

describe('MediaGallery', () => {
  it('shows nothing for an empty list, also inside the content view', async () => {
    renderScreens(<ContentFullView title="Desire" item={{ description: 'Fresh bread', files: [] }} />);
    expect(await screen.findByText('Desire')).toBeOnTheScreen();
    expect(screen.getByText('Fresh bread')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.UNSAFE_getByType(MediaGallery).children).toHaveLength(0);
  });

  it('shows a photo and a video as thumbnails in order; the video shows no play button', async () => {
    const { players } = renderScreens(
      <ContentFullView title="Offer" item={{ description: 'Two loaves', files: [PHOTO, VIDEO] }} />,
    );
    const thumbnails = await screen.findAllByRole('button', { name: /^Open / });
    expect(thumbnails.map((thumbnail) => thumbnail.props.accessibilityLabel)).toEqual([
      'Open photo 1 of 2',
      'Open video 2 of 2',
    ]);
    expect(screen.UNSAFE_getByProps({ accessibilityLabel: 'Photo' }).props.source).toEqual({
      uri: PHOTO.url,
    });

    expect(screen.getByLabelText('Loading video')).toBeOnTheScreen();
    act(() => players[0].set({ status: 'ready', aspectRatio: 16 / 9 }));
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Play video' })).toBeNull();
    expect(players[0].calls).toEqual([]);
  });

  it('opens a video on a full page that plays, replays from the start at the end, and closes on a tap', async () => {
    const { players, routeNames } = renderScreens(<MediaGallery files={[VIDEO]} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Open video 1 of 1' }));
    expect(routeNames()).toEqual(['Gallery', 'MediaFullPage']);
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();

    const [thumbnail, full] = players;
    act(() => full.set({ status: 'ready' }));
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pause video' }));
    expect(full.calls).toEqual(['play', 'pause']);

    // Played to the end: the next press starts over.
    full.position = full.length;
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(full.calls).toEqual(['play', 'pause', 'seek 0', 'play']);
    expect(thumbnail.calls).toEqual([]);

    fireEvent.press(screen.getByTestId(`media-${VIDEO.url}`));
    expect(routeNames()).toEqual(['Gallery']);
    expect(full.released).toBe(true);
    expect(thumbnail.released).toBe(false);
  });

  it('closes the full page of a photo with the back arrow', async () => {
    const { routeNames } = renderScreens(<MediaGallery files={[PHOTO]} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Open photo 1 of 1' }));
    expect(routeNames()).toEqual(['Gallery', 'MediaFullPage']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routeNames()).toEqual(['Gallery']);
  });
});

describe('VideoPlayerBox', () => {
  it.each([
    { state: 'ready, 2:1', change: { status: 'ready', aspectRatio: 2 }, size: [200, 100] },
    { state: 'ready, too tall', change: { status: 'ready', aspectRatio: 0.5 }, size: [60, 120] },
    { state: 'failed', change: { status: 'failed', aspectRatio: null }, size: [120, 120] },
  ] as const)('$state: the picture is $size, with the play button', async ({ change, size }) => {
    const { players } = renderScreens(<VideoPlayerBox video="http://files.test/v.mp4" height={120} />);
    fireEvent(await screen.findByTestId('video-player-box'), 'layout', {
      nativeEvent: { layout: { width: 200, height: 0 } },
    });
    expect(screen.queryByRole('button', { name: 'Play video' })).toBeNull();

    act(() => players[0].set(change));
    const { width, height } = StyleSheet.flatten(
      screen.getByTestId('picture http://files.test/v.mp4').props.style,
    );
    expect([width, height]).toEqual(size);
    expect(screen.getByRole('button', { name: 'Play video' })).toBeOnTheScreen();
  });
});
