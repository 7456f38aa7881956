import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { ModalDialog } from '../../views/shared/ModalDialog';
import type { AccountProvider } from './accountChooser';
import { semanticColors } from '../../theme';
import { isPlausibleEmail, type ChosenAccount } from './devTokens';

const PROVIDER_NAMES: Record<AccountProvider, string> = { google: 'Google', facebook: 'Facebook' };

interface Props {
  provider: AccountProvider;
  /** The account typed in, or null for Cancel and Back. */
  onDone: (account: ChosenAccount | null) => void;
}

export function AccountChooserDialog({ provider, onDone }: Props) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [emailLeft, setEmailLeft] = useState(false);
  const valid = isPlausibleEmail(email);
  const showError = emailLeft && !valid;

  const submit = () => {
    if (valid) onDone({ name: name.trim(), email: email.trim() });
  };

  return (
    // Like every form here, a tap outside does not close it; Back and Escape count as Cancel, not as
    // leaving the login page.
    <ModalDialog title="Choose an account" onBack={() => onDone(null)}>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.intro}>
          {`Sign in with a ${PROVIDER_NAMES[provider]} test account. Any name and e-mail will do.`}
        </Text>
        <TextInput
          mode="outlined"
          label="Account name"
          accessibilityLabel="Account name"
          value={name}
          onChangeText={setName}
          autoComplete="name"
          returnKeyType="next"
          style={styles.field}
        />
        <TextInput
          mode="outlined"
          label="Account email"
          accessibilityLabel="Account email"
          value={email}
          onChangeText={setEmail}
          onBlur={() => setEmailLeft(true)}
          onSubmitEditing={submit}
          error={showError}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType="done"
        />
        <HelperText type={showError ? 'error' : 'info'} visible>
          {showError
            ? 'Enter an e-mail address, like name@example.com'
            : 'The same e-mail always signs in as the same user.'}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={semanticColors.accentText} onPress={() => onDone(null)}>
          Cancel
        </Button>
        <Button textColor={valid ? semanticColors.accentText : undefined} onPress={submit} disabled={!valid}>
          Continue
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 12 },
  field: { marginBottom: 8 },
});
