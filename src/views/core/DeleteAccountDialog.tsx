import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { ModalDialog } from '../shared/ModalDialog';

export const DELETE_ACCOUNT_TITLE = 'Delete your account?';
export const DELETE_ACCOUNT_ACTION = 'Delete my account';

interface Props {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before the account goes, saying what goes with it. */
export function DeleteAccountDialog({ visible, onCancel, onConfirm }: Props) {
  const { semanticColors, typography } = useAppTheme();

  return (
    <Portal>
      {/* Like every confirmation here, a tap outside does not close it; Back and Escape count as Cancel. */}
      {visible && (
        <ModalDialog
          title={DELETE_ACCOUNT_TITLE}
          titleStyle={[typography.button, styles.title, { color: semanticColors.text }]}
          onBack={onCancel}
          testID="delete-account-dialog"
        >
          <Dialog.Content>
            <Text style={[typography.body, styles.paragraph]}>
              Your account will be deleted with everything in it: your desires, the offers you sent and the
              offers you received, all their chats, and the photos and videos you uploaded. Your sign-in to
              Velmora goes too; your Google, Facebook or Apple account itself stays yours.
            </Text>
            <Text style={[typography.body, styles.warning]}>This cannot be undone.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" textColor={semanticColors.accentText} onPress={onCancel}>
              Cancel
            </Button>
            <Button mode="text" textColor={semanticColors.errorText} onPress={onConfirm}>
              {DELETE_ACCOUNT_ACTION}
            </Button>
          </Dialog.Actions>
        </ModalDialog>
      )}
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20 },
  paragraph: { marginBottom: 10 },
  warning: { fontWeight: '700' },
});
