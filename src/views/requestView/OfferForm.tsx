/*
 * Shows a button that opens the shared input form for a new offer on one desire. The form receives
 * its texts and a submit action built from the requests bloc, the desire's id and a callback that
 * closes the page; sending and reporting a refusal happen in that action.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useBloc } from '../../state/BlocProvider';
import { RequestsBloc } from '../../state/nearby/requestsBloc';
import { useAppTheme } from '../../theme';
import { openInputForm } from '../shared/ModalInputForm';
import { offerFormTexts, offerSubmitAction, useClosePage } from './offerSubmit';

export interface OfferFormProps {
  requestId: string;
}

/** The button under a desire the angel has not offered on yet. */
export function OfferForm({ requestId }: OfferFormProps) {
  const bloc = useBloc(RequestsBloc);
  const closePage = useClosePage();
  const { palette, semanticColors } = useAppTheme();

  // The undefined offer id marks the offer as new, so a 404 is reported as the desire being gone.
  const _openForm = () =>
    openInputForm({
      ...offerFormTexts,
      btnText: 'Send offer',
      initialText: '',
      submitAction: offerSubmitAction(bloc, undefined, requestId, closePage),
    });

  return (
    <Button
      mode="contained"
      buttonColor={semanticColors.primary}
      textColor={palette.white}
      onPress={_openForm}
      style={styles.button}
    >
      Do offer
    </Button>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'stretch', marginVertical: 12 } });
