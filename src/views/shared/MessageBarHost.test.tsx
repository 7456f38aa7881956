import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../../theme';
import { MessageBarHost } from './MessageBarHost';
import { showMessage } from '../../state/messageBar';

function renderHost() {
  return render(
    <PaperProvider theme={appTheme(false)}>
      <MessageBarHost />
    </PaperProvider>,
  );
}

describe('MessageBarHost', () => {
  it('shows the latest message; dismissing an older one leaves the newer showing', async () => {
    renderHost();
    let first!: ReturnType<typeof showMessage>;
    act(() => {
      first = showMessage('Agree to with Terms & Conditions');
    });
    expect(await screen.findByText('Agree to with Terms & Conditions')).toBeOnTheScreen();

    let second!: ReturnType<typeof showMessage>;
    act(() => {
      second = showMessage('Sign-in failed. Please try again.');
    });
    act(() => first.dismiss());
    expect(await screen.findByText('Sign-in failed. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText('Agree to with Terms & Conditions')).toBeNull();

    act(() => second.dismiss());
    expect(screen.queryByText('Sign-in failed. Please try again.')).toBeNull();
  });

  it('runs its action once when pressed and goes away', async () => {
    renderHost();
    const undo = jest.fn();
    act(() => {
      showMessage('Desire removed', { durationMs: 5000, action: { label: 'UNDO', onPress: undo } });
    });

    fireEvent.press(await screen.findByText('UNDO'));

    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Desire removed')).toBeNull();
  });

  it('goes away by itself after its time', async () => {
    jest.useFakeTimers();
    renderHost();
    act(() => {
      showMessage('Agree to with Terms & Conditions', { durationMs: 1000 });
    });
    expect(await screen.findByText('Agree to with Terms & Conditions')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(5000));

    expect(screen.queryByText('Agree to with Terms & Conditions')).toBeNull();
    jest.useRealTimers();
  });
});
