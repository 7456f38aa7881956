// The account menu's "Privacy choices": offered only where the consent platform requires a way back
// to its form, and a form that cannot be shown says so.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentMessage, hideMessage } from '../../state/messageBar';
import { privacyState, setPrivacyRun } from '../../state/privacy/privacyStart';
import { renderWithProviders, testScreen } from '../../testing/renderWithProviders';
import { Header } from './Header';

function headerWith(privacyOptionsRequired: boolean, openChoices: () => Promise<void>) {
  setPrivacyRun({ started: Promise.resolve(), openChoices });
  privacyState.set({
    ads: { adMob: true, nonPersonalisedOnly: true, audienceNetwork: false },
    privacyOptionsRequired,
  });
  const view = renderWithProviders(<Header />, { initialRouteName: 'LoginPage' });
  act(() => view.navigation.dispatch({ type: 'REPLACE', payload: { name: testScreen } }));
}

afterEach(() => {
  setPrivacyRun(null);
  const shown = currentMessage();
  if (shown) act(() => hideMessage(shown.id));
});

it('is not in the menu where no privacy options are required', async () => {
  headerWith(false, jest.fn());
  fireEvent.press(await screen.findByRole('button', { name: 'Account menu' }));
  expect(await screen.findByText('Delete my account')).toBeOnTheScreen();
  expect(screen.queryByText('Privacy choices')).toBeNull();
});

it('closes the menu and opens the privacy options form', async () => {
  const openChoices = jest.fn(async () => undefined);
  headerWith(true, openChoices);
  fireEvent.press(await screen.findByRole('button', { name: 'Account menu' }));
  fireEvent.press(await screen.findByText('Privacy choices'));
  await waitFor(() => expect(screen.queryByText('Delete my account')).toBeNull());
  expect(openChoices).toHaveBeenCalledTimes(1);
  expect(currentMessage()).toBeNull();
});

it('says so when the form cannot be shown', async () => {
  headerWith(true, async () => {
    throw new Error('offline');
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Account menu' }));
  fireEvent.press(await screen.findByText('Privacy choices'));
  await waitFor(() =>
    expect(currentMessage()?.text).toBe('The privacy choices could not be opened. Try again later.'),
  );
});
