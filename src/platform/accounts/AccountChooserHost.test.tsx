import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AccountChooserHost } from './AccountChooserHost';
import { chooseAccount } from './accountChooser';

function renderHost() {
  return render(
    <PaperProvider>
      <AccountChooserHost />
    </PaperProvider>,
  );
}

// Paper's portal mounts its content a tick later, so wait for the dialog to be drawn.
async function open(provider: 'google' | 'facebook' = 'google') {
  let pending!: Promise<unknown>;
  await act(async () => {
    pending = chooseAccount(provider);
  });
  await screen.findByText(provider === 'google' ? /Google test account/ : /Facebook test account/);
  // Wrapped, or awaiting open() would wait for the answer itself.
  return { choice: pending };
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' });

describe('AccountChooserHost', () => {
  it('keeps Continue disabled until the e-mail looks like one, then returns what was typed', async () => {
    renderHost();
    const { choice } = await open();
    expect(screen.getByText('Choose an account')).toBeOnTheScreen();
    expect(continueButton()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Account name'), '  Ann Lee ');
    fireEvent.changeText(screen.getByLabelText('Account email'), 'ann.example.com');
    fireEvent(screen.getByLabelText('Account email'), 'blur');
    expect(continueButton()).toBeDisabled();
    expect(screen.getByText('Enter an e-mail address, like name@example.com')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Account email'), ' ann@example.com ');
    expect(continueButton()).toBeEnabled();
    fireEvent.press(continueButton());

    await expect(choice).resolves.toEqual({ name: 'Ann Lee', email: 'ann@example.com' });
    expect(screen.queryByText('Choose an account')).toBeNull();
  });

  it('treats Cancel as a backed-out sign-in, and the next request starts with empty fields', async () => {
    renderHost();
    const { choice: first } = await open();
    fireEvent.changeText(screen.getByLabelText('Account email'), 'ann@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(first).resolves.toBeNull();
    expect(screen.queryByText('Choose an account')).toBeNull();

    await open('facebook');
    expect(screen.getByLabelText('Account email').props.value).toBe('');
  });

  it('cancels an open request when a newer one comes or the host goes away', async () => {
    const view = renderHost();
    const { choice: older } = await open();
    const { choice: newer } = await open('facebook');
    await expect(older).resolves.toBeNull();
    expect(screen.getAllByText('Choose an account')).toHaveLength(1);

    view.unmount();
    await expect(newer).resolves.toBeNull();
  });

  it('fails at once when no host is mounted, instead of waiting for a dialog nobody sees', async () => {
    await expect(chooseAccount('google')).rejects.toThrow('not mounted');
  });
});
