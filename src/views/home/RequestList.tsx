import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the list of desires near the phone is built.
export function RequestList() {
  return (
    <View testID="request-list" style={styles.page}>
      <Text>Desires near you will be listed here.</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
