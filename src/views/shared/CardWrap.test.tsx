import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders, testScreen } from '../../testing/renderWithProviders';
import { navigateToScreen, type ScreenDescriptor } from '../../utils/functions';
import { CardWrap } from './CardWrap';
import { RefreshWrap } from './RefreshWrap';
import { ViewHeader } from './ViewHeader';

describe('CardWrap', () => {
  it.each([
    ['its content', 'A bike', { card: 1, action: 0 }],
    ['a control in its actions row', 'Like', { card: 0, action: 1 }],
  ])('a tap on %s is handled once, by its own handler', (_name, target, expected) => {
    const onTap = jest.fn();
    const onAction = jest.fn();
    renderWithProviders(
      <CardWrap onTap={onTap} actions={<Button onPress={onAction}>Like</Button>}>
        <Text>A bike</Text>
        <Text>2 offers</Text>
      </CardWrap>,
    );

    fireEvent.press(screen.getByText(target));

    expect(onTap).toHaveBeenCalledTimes(expected.card);
    expect(onAction).toHaveBeenCalledTimes(expected.action);
  });
});

type Deferred = { resolve: () => void; reject: (error: Error) => void };

/** Pulls the list down, as far as its refresh control can tell. */
function pull() {
  act(() => {
    refreshControl().onRefresh();
  });
}

function refreshControl() {
  return screen.getByTestId('refresh-list').props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => void;
  };
}

const items = Array.from({ length: 500 }, (_, i) => ({ id: String(i), text: `Desire ${i}` }));

const variants = [
  [
    'fixed views',
    (onRefresh: () => Promise<void>) => (
      <RefreshWrap testID="refresh-list" onRefresh={onRefresh}>
        <Text>Desire 0</Text>
      </RefreshWrap>
    ),
  ],
  [
    'a long list',
    (onRefresh: () => Promise<void>) => (
      <RefreshWrap
        testID="refresh-list"
        onRefresh={onRefresh}
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <Text>{item.text}</Text>}
      />
    ),
  ],
] as const;

describe('RefreshWrap', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each(variants)(
    'over %s keeps the spinner until the refresh ends, and starts one at a time',
    async (_n, make) => {
      const pending: Deferred[] = [];
      const onRefresh = jest.fn(
        () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
      );
      renderWithProviders(make(onRefresh));
      expect(screen.getByText('Desire 0')).toBeOnTheScreen();
      expect(refreshControl().refreshing).toBe(false);

      pull();
      pull();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(refreshControl().refreshing).toBe(true);

      await act(async () => pending[0]?.resolve());
      expect(refreshControl().refreshing).toBe(false);

      // A failed refresh still lets the spinner go, and the next pull refreshes again.
      pull();
      await act(async () => pending[1]?.reject(new Error('offline')));
      expect(refreshControl().refreshing).toBe(false);
      pull();
      expect(onRefresh).toHaveBeenCalledTimes(3);
    },
  );

  it('builds a long list entry by entry, not all at once', () => {
    renderWithProviders(variants[1][1](async () => {}));

    expect(screen.getByText('Desire 0')).toBeOnTheScreen();
    expect(screen.queryByText('Desire 499')).toBeNull();
  });
});

describe('ViewHeader', () => {
  it('goes back to the page below', () => {
    const { navigation, routeNames } = renderWithProviders(<ViewHeader title="Desire" />, {
      initialRouteName: 'FeedbackScreen',
    });
    act(() => navigation.navigate(testScreen));

    fireEvent.press(screen.getByRole('button', { name: 'Desire' }));

    expect(routeNames()).toEqual(['FeedbackScreen']);
  });

  it('stays put on the first page, which has nothing below it', () => {
    const { routeNames } = renderWithProviders(<ViewHeader title="Desire" />);
    fireEvent.press(screen.getByRole('button', { name: 'Desire' }));
    expect(routeNames()).toEqual([testScreen]);
  });
});

describe('navigateToScreen', () => {
  it('pushes the screen it was made with, a new page on every run', () => {
    const { navigation, routeNames } = renderWithProviders(<Text>first page</Text>);
    const descriptor: ScreenDescriptor = { name: 'FeedbackScreen' };
    const open = navigateToScreen(navigation, descriptor);
    // Changing the object afterwards does not change what the action opens.
    (descriptor as { name: string }).name = 'LoginPage';

    act(() => open());
    act(() => open());

    expect(routeNames()).toEqual([testScreen, 'FeedbackScreen', 'FeedbackScreen']);
  });
});
