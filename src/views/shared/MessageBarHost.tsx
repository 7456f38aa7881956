import { useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { currentMessage, hideMessage, subscribeMessages } from '../../state/messageBar';

/** Shows the latest transient message at the bottom of the screen. Mount it once, inside the Paper provider. */
export function MessageBarHost() {
  const message = useSyncExternalStore(subscribeMessages, currentMessage, currentMessage);

  return (
    <Portal>
      {message && (
        <Snackbar
          key={message.id}
          visible
          duration={message.durationMs}
          onDismiss={() => hideMessage(message.id)}
          action={
            message.action && {
              label: message.action.label,
              onPress: message.action.onPress,
            }
          }
        >
          {message.text}
        </Snackbar>
      )}
    </Portal>
  );
}
