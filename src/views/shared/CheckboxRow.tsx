import { Pressable, StyleSheet, type StyleProp, Text, type TextStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { checkboxKeyProps } from './checkboxKeys';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * A box and its label as one control. Paper's checkbox row nests a second checkbox in the first
 * and, in the browser, states neither as ticked or not; this one is a single checkbox that does.
 */
export function CheckboxRow({ label, checked, onPress, labelStyle }: CheckboxRowProps) {
  const { semanticColors, spacing, typography } = useAppTheme();
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      {...checkboxKeyProps(onPress)}
      style={[styles.row, { paddingVertical: spacing.xs }]}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? semanticColors.primary : semanticColors.muted}
      />
      <Text style={[typography.body, styles.label, { marginLeft: spacing.sm }, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1 },
});
