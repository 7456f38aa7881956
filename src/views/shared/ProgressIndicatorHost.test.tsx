import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../../theme';
import { ProgressIndicatorHost } from './ProgressIndicatorHost';
import { showProgress } from '../../state/progress';

function renderHost() {
  return render(
    <PaperProvider theme={appTheme(false)}>
      <ProgressIndicatorHost />
    </PaperProvider>,
  );
}

describe('ProgressIndicatorHost', () => {
  it('shows how much of an upload has gone, as a bar and a percentage', async () => {
    renderHost();
    let handle!: ReturnType<typeof showProgress>;
    act(() => {
      handle = showProgress();
    });
    expect(screen.queryByLabelText('Upload progress')).toBeNull();
    act(() => handle.setProgress?.(0.25));
    // The percentage is for the eye; a screen reader reads the bar's value.
    expect(await screen.findByText('25%', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Upload progress')).toHaveAccessibilityValue({ now: 25 });
    act(() => handle.setProgress?.(0.9));
    expect(screen.getByText('90%', { includeHiddenElements: true })).toBeOnTheScreen();
    act(() => handle.close());
    expect(screen.queryByText('90%', { includeHiddenElements: true })).toBeNull();
  });

  it('shows "Loading..." with a spinner until the flow closes it', async () => {
    renderHost();
    let handle!: ReturnType<typeof showProgress>;
    act(() => {
      handle = showProgress();
    });
    expect(await screen.findByRole('progressbar', { name: 'Loading...' })).toBeOnTheScreen();
    // Drawn beside the spinner, and left out for screen readers, which hear the spinner's name.
    expect(screen.getByText('Loading...', { includeHiddenElements: true })).toBeOnTheScreen();

    act(() => handle.close());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lets the user close it with a tap outside, after which the flow closing it closes nothing else', async () => {
    renderHost();
    let handle!: ReturnType<typeof showProgress>;
    act(() => {
      handle = showProgress();
    });
    fireEvent.press(await screen.findByLabelText('Close modal'));
    expect(handle.closed).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();

    let later!: ReturnType<typeof showProgress>;
    act(() => {
      later = showProgress('Sending...');
    });
    act(() => handle.close());
    expect(await screen.findByRole('progressbar', { name: 'Sending...' })).toBeOnTheScreen();
    act(() => later.close());
  });
});
