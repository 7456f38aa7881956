import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appSettings, useAppTheme } from './theme';

// Stands in for the login screen until it is built: the app's frame with its title.
export function LoginPage() {
  const theme = useAppTheme();
  return (
    <View testID="login-page" style={[styles.page, { backgroundColor: theme.semanticColors.page }]}>
      <Text variant="headlineLarge" style={{ color: theme.semanticColors.primary }}>
        {appSettings.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
