// The desire form: the shared input dialog set up for a new desire, whose result is posted through
// the orders state holder. Opened by the home screen's add button and by the empty list's button.
import { useCallback } from 'react';

import { useBloc } from '../../state/BlocProvider';
import { GeolocationBloc } from '../../state/position/geolocationBloc';
import { GeolocationFailure } from '../../state/position/geolocationState';
import { OrdersBloc } from '../../state/desires/ordersBloc';
import { failureText } from '../../state/failureText';
import { type InputFormParams, openInputForm } from '../shared/ModalInputForm';

export const NOT_POSTED = "Couldn't post your desire. Please try again.";
export const NO_POSITION =
  'A desire is posted with your position, which the app could not get. Allow location, then press Try again.';

/**
 * The input form's settings for a new desire, posting through `ordersBloc`. Without a position
 * (`geolocationBloc`, when given) the form says why it cannot post rather than fail on sending.
 */
export function orderFormParams(ordersBloc: OrdersBloc, geolocationBloc?: GeolocationBloc): InputFormParams {
  return {
    title: 'My desire',
    label: 'What would you like?',
    btnText: 'Velmora',
    initialText: '',
    ...(geolocationBloc?.state instanceof GeolocationFailure ? { initialMessage: NO_POSITION } : {}),
    submitAction: (form, hideProgress, controls) => {
      if (geolocationBloc && geolocationBloc.state.locationData === undefined) {
        controls.fail(NO_POSITION);
        return;
      }
      void ordersBloc.create(form).then(({ created, error }) => {
        hideProgress();
        // A desire the backend never got stays in the form, text and file, for another try.
        if (created) controls.close();
        else controls.fail(failureText(error, NOT_POSTED));
      });
    },
  };
}

/** Opens the desire form as a modal dialog; what it posts shows up in the orders state holder's list. */
export function openOrderForm(ordersBloc: OrdersBloc, geolocationBloc?: GeolocationBloc): void {
  openInputForm(orderFormParams(ordersBloc, geolocationBloc));
}

/** The action that opens the desire form, bound to the app-wide orders state holder. */
export function useOrderForm(): () => void {
  const ordersBloc = useBloc(OrdersBloc);
  const geolocationBloc = useBloc(GeolocationBloc);
  return useCallback(() => openOrderForm(ordersBloc, geolocationBloc), [ordersBloc, geolocationBloc]);
}
