import { useEffect, useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { currentMessage, hideMessage, subscribeMessages } from '../../state/messageBar';

// How much of the screen's bottom the bar showing takes, so that a floating button can rise above it.
let barHeight = 0;
const heightListeners = new Set<() => void>();
// Paper's bar keeps this much space around itself.
const BAR_MARGIN = 8;

function setBarHeight(height: number): void {
  if (height === barHeight) return;
  barHeight = height;
  for (const listener of heightListeners) listener();
}

function subscribeBarHeight(listener: () => void): () => void {
  heightListeners.add(listener);
  return () => heightListeners.delete(listener);
}

const readBarHeight = () => barHeight;

/** The height of the message bar with its margins above the bottom safe area; 0 while none shows. */
export function useMessageBarHeight(): number {
  return useSyncExternalStore(subscribeBarHeight, readBarHeight, readBarHeight);
}

/** Shows the latest transient message at the bottom of the screen. Mount it once, inside the Paper provider. */
export function MessageBarHost() {
  const message = useSyncExternalStore(subscribeMessages, currentMessage, currentMessage);
  useEffect(() => {
    if (!message) setBarHeight(0);
  }, [message]);

  return (
    <Portal>
      {message && (
        <Snackbar
          key={message.id}
          visible
          duration={message.durationMs}
          onDismiss={() => hideMessage(message.id)}
          onLayout={(event) => setBarHeight(event.nativeEvent.layout.height + 2 * BAR_MARGIN)}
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
