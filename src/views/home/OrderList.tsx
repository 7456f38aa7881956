import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the list of the user's own desires is built.
export function OrderList() {
  return (
    <View testID="order-list" style={styles.page}>
      <Text>Your desires will be listed here.</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
