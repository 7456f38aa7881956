import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import Logotype from '../../../assets/icons/logotype.svg';
import { showMessage } from '../../state/messageBar';
import { openPrivacyChoices, usePrivacyState } from '../../state/privacy/privacyStart';
import { deleteAccount } from '../../state/session/accountDeletion';
import { takeDeletionLink } from '../../state/session/deletionLink';
import { signOut } from '../../state/session/signOut';
import { appSettings, useAppTheme } from '../../theme';
import { AccountMenu } from './AccountMenu';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { useSessionEndNotice } from './sessionEndNotice';

const logoHeight = 50;
// The drawing's own proportions (128 by 50).
const logoWidth = (logoHeight * 128) / 50;

/** The top bar of every signed-in page: the logo, "Logout", and the account menu. */
export function Header() {
  const theme = useAppTheme();
  const navigation = useNavigation();

  const [confirming, setConfirming] = useState(false);
  const { privacyOptionsRequired } = usePrivacyState();
  // Opened by a link that asks for the deletion (the web's account deletion page): asked at once.
  useEffect(() => {
    let mounted = true;
    void takeDeletionLink().then((asked) => mounted && asked && setConfirming(true));
    return () => {
      mounted = false;
    };
  }, []);

  const logout = () => signOut(navigation);
  // A 401 anywhere leads back through the same sign-out.
  useSessionEndNotice(logout);

  const _deleteAccount = () => {
    setConfirming(false);
    void deleteAccount(navigation);
  };

  const _openPrivacyChoices = () => {
    openPrivacyChoices().catch(() =>
      showMessage('The privacy choices could not be opened. Try again later.'),
    );
  };

  return (
    <View style={styles.row}>
      <View accessible accessibilityRole="image" accessibilityLabel={appSettings.title}>
        <Logotype width={logoWidth} height={logoHeight} />
      </View>
      <View style={styles.actions}>
        <Button mode="text" textColor={theme.semanticColors.primary} onPress={logout}>
          Logout
        </Button>
        <AccountMenu
          onDeleteAccount={() => setConfirming(true)}
          onPrivacyChoices={privacyOptionsRequired ? _openPrivacyChoices : undefined}
        />
      </View>
      <DeleteAccountDialog
        visible={confirming}
        onCancel={() => setConfirming(false)}
        onConfirm={_deleteAccount}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
