import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useBloc } from '../../state/BlocProvider';
import { RequestsBloc } from '../../state/nearby/requestsBloc';
import type { Offer } from '../../models/offer';
import { useAppTheme } from '../../theme';
import { openInputForm } from '../shared/ModalInputForm';
import { offerFormTexts, offerSubmitAction, useClosePage } from './offerSubmit';

export interface EditOfferFormProps {
  requestId: string;
  offer: Offer;
}

/** The pencil over the angel's own offer, which opens it in the input form. */
export function EditOfferForm({ requestId, offer }: EditOfferFormProps) {
  const bloc = useBloc(RequestsBloc);
  const closePage = useClosePage();
  const { palette } = useAppTheme();

  // The form holds one file; an update keeps only the first of the offer's files.
  const _openForm = () =>
    openInputForm({
      ...offerFormTexts,
      btnText: 'Update offer',
      initialText: offer.description ?? '',
      file: offer.files[0],
      submitAction: offerSubmitAction(bloc, offer.id, requestId, closePage),
    });

  return (
    <IconButton
      icon="pencil"
      size={20}
      iconColor={palette.grey}
      accessibilityLabel="Edit offer"
      onPress={_openForm}
      style={styles.button}
    />
  );
}

// No margin of its own, so that the host can put it exactly on the corner of the offer.
const styles = StyleSheet.create({ button: { margin: 0 } });
