import { useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

import { deviceMedia, type MediaServices } from '../../platform/picker';
import { closeInputForm, openInputForms, subscribeInputForms } from '../../state/inputFormHostStore';
import { ModalInputForm } from './ModalInputForm';

export interface InputFormHostProps {
  /** The picker and upload part; the device's unless given. */
  media?: MediaServices;
}

/** Draws the forms opened with `openInputForm`. Mount it once, inside the Paper provider. */
export function InputFormHost({ media = deviceMedia }: InputFormHostProps) {
  const forms = useSyncExternalStore(subscribeInputForms, openInputForms, openInputForms);
  return (
    <Portal>
      {forms.map(({ id, params }) => (
        <ModalInputForm key={id} {...params} media={media} onClose={() => closeInputForm(id)} />
      ))}
    </Portal>
  );
}
