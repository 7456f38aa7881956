import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MediaFile } from '../../models/mediaFile';
import { useAppTheme } from '../../theme';
import { MediaGallery } from './MediaGallery';

export interface ContentFullViewProps {
  title: string;
  /** A desire or an offer: only its text and files are shown. */
  item: { readonly description: string | undefined; readonly files: readonly MediaFile[] };
}

/** One desire or offer in full: a title, its text and its photos and videos. */
export function ContentFullView({ title, item }: ContentFullViewProps) {
  const { semanticColors, spacing, typography } = useAppTheme();
  return (
    <View style={[styles.column, { marginVertical: spacing.xs }]}>
      <Text style={[typography.button, { color: semanticColors.text }]} accessibilityRole="header">
        {title}
      </Text>
      <View style={{ height: spacing.xxs }} />
      <Text style={typography.userText}>{item.description ?? ''}</Text>
      <MediaGallery files={item.files} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
});
