import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

export function MyApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' }}>
      <Text>VLM</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
