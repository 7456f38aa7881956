import { screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { renderWithProviders } from '../../testing/renderWithProviders';
import { backLayerCount, backToTopLayer } from '../../utils/backLayers';
import { ModalDialog } from './ModalDialog';

describe('ModalDialog on a phone', () => {
  let backListeners: (() => boolean | null | undefined)[] = [];

  beforeEach(() => {
    backListeners = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, listener) => {
      backListeners.push(listener);
      return { remove: () => (backListeners = backListeners.filter((other) => other !== listener)) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  function show(onBack?: () => void) {
    renderWithProviders(
      <Portal>
        <ModalDialog title="Delete my account" onBack={onBack} testID="dialog">
          <Dialog.Content>
            <Text>Everything goes.</Text>
          </Dialog.Content>
        </ModalDialog>
      </Portal>,
    );
    return screen.getByTestId('dialog');
  }

  it('is a modal dialog named by its title, in a view announced as modal', () => {
    const dialog = show(() => undefined);
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    const title = screen.getByText('Delete my account');
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    let modalView = dialog.parent;
    while (modalView && modalView.props.accessibilityViewIsModal !== true) modalView = modalView.parent;
    expect(modalView).not.toBeNull();
  });

  it.each([
    ['with "Cancel" for Back', true],
    ['without', false],
  ])('%s: the back key and Escape run it, or leave the dialog as it is', (_name, cancellable) => {
    const onBack = jest.fn();
    show(cancellable ? onBack : undefined);
    // The back key stops at the dialog either way: it never closes the page under it.
    expect(backListeners.at(-1)?.()).toBe(true);
    expect(backLayerCount()).toBe(1);
    backToTopLayer();
    expect(onBack).toHaveBeenCalledTimes(cancellable ? 2 : 0);
  });
});
