import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { RequestsBloc } from '../../state/nearby/requestsBloc';
import { failureText } from '../../state/failureText';
import { DESIRE_GONE, OFFER_GONE } from '../../state/refusals';
import { AngelOffer } from '../../models/offer';
import type { InputFormParams } from '../shared/ModalInputForm';

export const OFFER_NOT_SENT = "Couldn't send your offer. Please try again.";

/** The texts both offer forms open the input form with. */
export const offerFormTexts = { title: 'My offer', label: 'What would you like to offer?' } as const;

/**
 * The submission of a new offer (`offerId` undefined) or of an update. Once the state holder has
 * handled it: a sent offer closes the indicator, the dialog and then the desire page; one that was
 * not sent keeps the dialog open with what the angel wrote, so that nothing is lost.
 */
export function offerSubmitAction(
  bloc: RequestsBloc,
  offerId: string | undefined,
  requestId: string,
  closePage: () => void,
): InputFormParams['submitAction'] {
  return (form, hideProgress, controls) => {
    void bloc.sendOffer(new AngelOffer(offerId, requestId, form)).then(({ sent, error }) => {
      if (!sent) {
        // A new offer is refused when its desire went away; an update, when the offer did.
        controls.fail(failureText(error, OFFER_NOT_SENT, offerId === undefined ? DESIRE_GONE : OFFER_GONE));
        return;
      }
      // Sent, even if the list could not be fetched after it: the list then says so itself.
      hideProgress();
      controls.close();
      closePage();
    });
  };
}

/**
 * Closes the page the form sits on. Only while that page is still the one shown: if it was already
 * left (browser Back during the send), going back again would close the page under it.
 */
export function useClosePage(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.isFocused()) navigation.goBack();
  }, [navigation]);
}
