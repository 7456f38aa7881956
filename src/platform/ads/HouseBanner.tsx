import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';

/** The standard banner size, in points. */
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

export interface HouseBannerProps {
  title: string;
  line: string;
  icon: ComponentProps<typeof Icon>['source'];
  testID?: string;
}

/**
 * Our own banner in an ad's place, at the standard banner size: where no ad network can serve one
 * (the web, a build without the network's native module), the page keeps its layout.
 */
export function HouseBanner({ title, line, icon, testID }: HouseBannerProps) {
  const { palette } = useAppTheme();
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Ad"
      style={[styles.banner, { backgroundColor: palette.lightBlue50, borderColor: palette.lightBlue200 }]}
    >
      <View style={[styles.badge, { backgroundColor: palette.lightBlue700 }]}>
        <Text style={[styles.badgeText, { color: palette.white }]}>Ad</Text>
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.title, { color: palette.lightBlue900 }]}>
          {title}
        </Text>
        <Text numberOfLines={1} style={[styles.line, { color: palette.lightBlue800 }]}>
          {line}
        </Text>
      </View>
      <Icon source={icon} size={28} color={palette.lightBlue500} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: BANNER_WIDTH,
    maxWidth: '100%',
    height: BANNER_HEIGHT,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    overflow: 'hidden',
  },
  badge: { borderRadius: 3, paddingHorizontal: 4, paddingVertical: 1, marginRight: 10 },
  badgeText: { fontSize: 10, lineHeight: 14, fontWeight: '700' },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 14, lineHeight: 18, fontWeight: '600' },
  line: { fontSize: 12, lineHeight: 16 },
});
