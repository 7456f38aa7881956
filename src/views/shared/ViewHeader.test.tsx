import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, testScreen } from '../../testing/renderWithProviders';
import { ViewHeader } from './ViewHeader';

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
