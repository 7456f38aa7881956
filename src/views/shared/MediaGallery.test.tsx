import { act, fireEvent, screen } from '@testing-library/react-native';

import { ContentFullView } from './ContentFullView';
import { MediaGallery } from './MediaGallery';

import { PHOTO, renderScreens, VIDEO } from '../../testing/mediaTestKit';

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
