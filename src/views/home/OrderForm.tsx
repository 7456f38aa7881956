import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface OrderFormProps {
  /** Closes the form; the opener unmounts it. */
  onClose: () => void;
}

// Placeholder until the desire form is built: a modal dialog that only a button closes.
export function OrderForm({ onClose }: OrderFormProps) {
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} testID="order-form">
        <Dialog.Title>My desire</Dialog.Title>
        <Dialog.Content>
          <Text>The desire form is not ready yet.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>Cancel</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
