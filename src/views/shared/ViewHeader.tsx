import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../theme';

/** The first line of a detail page: a back arrow and the page's title, which together go back. */
export function ViewHeader({ title }: { title: string }) {
  const { semanticColors, spacing, typography } = useAppTheme();
  const navigation = useNavigation();
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint="Goes back"
      onPress={goBack}
      style={[styles.button, { paddingRight: spacing.xs }]}
      borderless
    >
      <>
        <Icon source="arrow-left" size={24} color={semanticColors.muted} />
        <Text style={[typography.body, styles.title, { color: semanticColors.muted }]}>{title}</Text>
      </>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 8,
    borderRadius: 5,
  },
  title: { marginLeft: 8 },
});
