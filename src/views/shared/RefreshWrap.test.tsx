import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../testing/renderWithProviders';
import { RefreshWrap } from './RefreshWrap';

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
