// The floor for the web build: a blank Expo app, one <Text>. Opened with ?list it is instead the floor
// for scrolling, a plain FlatList of one-line rows. FlatList ships in react-native-web's index
// either way, so the second screen adds only these few lines to the bundle.
import { FlatList, Text } from 'react-native';

const ROWS = 5_000;
const rows = Array.from({ length: ROWS }, (_, i) => `Row ${i + 1}`);

function PlainList() {
  return (
    <FlatList
      testID="plain-list"
      data={rows}
      keyExtractor={(row) => row}
      renderItem={({ item }) => <Text style={{ height: 40, padding: 10 }}>{item}</Text>}
    />
  );
}

export default function App() {
  const list = typeof location !== 'undefined' && location.search.includes('list');
  return list ? <PlainList /> : <Text testID="blank-text">Blank</Text>;
}
