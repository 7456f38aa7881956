import { useEffect, useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

import { AccountChooserDialog } from './AccountChooserDialog';
import {
  answerChooser,
  currentChooserRequest,
  registerChooserHost,
  subscribeChooser,
} from './accountChooser';

/**
 * Shows the development account chooser whenever an adapter asks for an account. Mount it once,
 * inside the Paper provider, for as long as sign-in can happen.
 */
export function AccountChooserHost() {
  const request = useSyncExternalStore(subscribeChooser, currentChooserRequest, currentChooserRequest);
  useEffect(() => registerChooserHost(), []);

  return (
    <Portal>
      {request && (
        <AccountChooserDialog
          key={request.id}
          provider={request.provider}
          onDone={(account) => answerChooser(request.id, account)}
        />
      )}
    </Portal>
  );
}
