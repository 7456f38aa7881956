import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VideoPlayerBox } from './VideoPlayerBox';

import { renderScreens } from '../../testing/mediaTestKit';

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
