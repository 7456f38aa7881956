import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../theme';

export interface DismissableBackgroundProps {
  /** A Material Community icon name, or any other source Paper's `Icon` draws. */
  icon: ComponentProps<typeof Icon>['source'];
  iconColor: string;
  backgroundColor: string;
}

/** What shows behind a list item while it is swiped away: a colour, with the icon at the right end. */
export function DismissableBackground({ icon, iconColor, backgroundColor }: DismissableBackgroundProps) {
  const { spacing } = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <View style={{ marginHorizontal: spacing.sm }}>
        <Icon source={icon} size={32} color={iconColor} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
