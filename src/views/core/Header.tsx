import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import Logotype from '../../../assets/icons/logotype.svg';
import { LoginPage } from '../../LoginPage';
import { SignIn } from '../../SignIn';
import { appSettings, useAppTheme } from '../../theme';
import { flushUndoTimers } from '../../utils/undoTimers';
import { useSessionEndNotice } from './sessionEndNotice';

const logoHeight = 50;
// The drawing's own proportions (128 by 50).
const logoWidth = (logoHeight * 128) / 50;

/** The top bar of every signed-in page: the logo, and "Logout". */
export function Header() {
  const theme = useAppTheme();
  const navigation = useNavigation();

  const logout = () => {
    // Signing out of the account services is started, not awaited: the user is out at once.
    LoginPage.logout();
    // Removals still in their undo period go now, with the token of the one who made them.
    flushUndoTimers();
    SignIn.token = '';
    // The whole stack goes, not just this page: Back must not lead to a signed-in screen. A new route
    // key makes a fresh login screen, with its checkbox unticked.
    navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
  };
  // A 401 anywhere leads back through the same sign-out.
  useSessionEndNotice(logout);

  return (
    <View style={styles.row}>
      <View accessible accessibilityRole="image" accessibilityLabel={appSettings.title}>
        <Logotype width={logoWidth} height={logoHeight} />
      </View>
      <Button mode="text" textColor={theme.semanticColors.primary} onPress={logout}>
        Logout
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
