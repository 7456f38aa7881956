import { Platform, StyleSheet, Text, type TextStyle, useWindowDimensions } from 'react-native';
import { type Route, type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { useAppTheme } from '../../theme';
import { OrderList } from './OrderList';
import { RequestList } from './RequestList';

const routes: Route[] = [
  { key: 'orders', title: 'Seek desire' },
  { key: 'requests', title: 'Angel Present' },
];

function renderScene({ route }: SceneRendererProps & { route: Route }) {
  return route.key === 'orders' ? <OrderList /> : <RequestList />;
}

export interface HomeTabsProps {
  index: number;
  onIndexChange: (index: number) => void;
}

/** The tab bar over the two swipeable pages; the selected index belongs to the home screen. */
export function HomeTabs({ index, onIndexChange }: HomeTabsProps) {
  const { palette, semanticColors, typography } = useAppTheme();
  const { width } = useWindowDimensions();
  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={onIndexChange}
      renderScene={renderScene}
      // A page is made when it is first shown, then kept, so each list keeps its own state.
      lazy
      initialLayout={{ width }}
      commonOptions={{
        // The bar draws each label twice, one over the other, and fades between them. The copy not in
        // the tab's current colour is hidden outright (it keeps its place), or the tab's text would
        // read as its name twice over.
        label: ({ route, focused, color, labelText }) => (
          <Text
            style={[
              typography.bold,
              styles.label,
              { color },
              focused !== (route.key === routes[index]?.key) && hiddenCopy,
            ]}
          >
            {labelText}
          </Text>
        ),
      }}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          activeColor={semanticColors.primary}
          inactiveColor={palette.grey}
          style={[styles.bar, { backgroundColor: semanticColors.page }]}
          indicatorStyle={{ backgroundColor: semanticColors.primary }}
          pressColor={palette.lightBlue50}
        />
      )}
    />
  );
}

// Only the browser keeps a faded-out copy in what it reads; the phones' tab is one element.
const hiddenCopy = Platform.OS === 'web' ? ({ visibility: 'hidden' } as TextStyle) : null;

const styles = StyleSheet.create({
  label: { margin: 4, fontSize: 16, textTransform: 'none', backgroundColor: 'transparent' },
  // Flat: the page's white carries on under the tabs.
  bar: { elevation: 0, shadowOpacity: 0 },
});
