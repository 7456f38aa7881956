import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders, testScreen } from '../testing/renderWithProviders';
import { navigateToScreen, type ScreenDescriptor } from './functions';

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
