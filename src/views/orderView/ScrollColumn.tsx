import type { ReactNode } from 'react';
import { FlatList, StyleSheet } from 'react-native';

const noRows: readonly never[] = [];

/**
 * A page's one vertically scrolling column, for a few fixed views of which one may be a list of its
 * own. A FlatList rather than a ScrollView: React Native refuses a list inside a plain ScrollView
 * of the same direction, even one in a box of fixed height like the offers.
 */
export function ScrollColumn({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <FlatList
      testID={testID}
      data={noRows}
      renderItem={() => null}
      ListHeaderComponent={<>{children}</>}
      // So that a view inside that grows can take the height the others leave on the screen.
      ListHeaderComponentStyle={styles.content}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({ content: { flexGrow: 1 } });
