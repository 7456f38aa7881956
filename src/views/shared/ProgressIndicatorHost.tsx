import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { ModalDialog } from './ModalDialog';

import { useAppTheme } from '../../theme';
import { currentProgress, dismissProgress, subscribeProgress } from '../../state/progress';

/**
 * Draws the modal progress indicator whenever a flow shows one. Mount it once, inside the Paper
 * provider. Unlike the app's forms it may be dismissed (tap outside, Back), so a flow that hangs
 * never locks the user out; a flow that always closes it itself may ask for one that is not.
 */
export function ProgressIndicatorHost() {
  const theme = useAppTheme();
  const request = useSyncExternalStore(subscribeProgress, currentProgress, currentProgress);

  if (request === null) return null;
  // A portal of its own for each indicator: mounted last, it stands over every dialog already open
  // (Paper orders portals by when they were mounted).
  return (
    <Portal key={request.id}>
      <ModalDialog
        title={request.text}
        titleHidden
        dismissable={request.dismissable}
        onBack={request.dismissable ? () => dismissProgress(request.id) : undefined}
      >
        <Dialog.Content>
          <View style={styles.row}>
            {/* The spinner is what a screen reader announces, by the text; the text itself is not read twice. */}
            <ActivityIndicator accessibilityLabel={request.text} color={theme.semanticColors.primary} />
            <Text variant="bodyLarge" style={styles.text} aria-hidden>
              {request.text}
            </Text>
            {request.fraction !== undefined && (
              <Text variant="bodyLarge" style={styles.percent} aria-hidden>
                {`${Math.round(request.fraction * 100)}%`}
              </Text>
            )}
          </View>
          {request.fraction !== undefined && (
            <ProgressBar
              progress={request.fraction}
              color={theme.semanticColors.primary}
              accessibilityLabel="Upload progress"
              // react-native-web leaves the bar's accessibilityValue out of the page: give the values as ARIA.
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(request.fraction * 100)}
              style={styles.bar}
            />
          )}
        </Dialog.Content>
      </ModalDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 20 },
  percent: { marginLeft: 'auto' },
  bar: { marginTop: 16 },
});
