import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import Logotype from '../../../assets/icons/logotype.svg';
import { signOut } from '../../state/session/signOut';
import { appSettings, useAppTheme } from '../../theme';
import { useSessionEndNotice } from './sessionEndNotice';

const logoHeight = 50;
// The drawing's own proportions (128 by 50).
const logoWidth = (logoHeight * 128) / 50;

/** The top bar of every signed-in page: the logo, and "Logout". */
export function Header() {
  const theme = useAppTheme();
  const navigation = useNavigation();

  const logout = () => signOut(navigation);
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
