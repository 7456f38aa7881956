import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigationTypes';
import { useAppTheme } from '../theme';
import { useBackLayer } from '../utils/backLayers';
import { MediaGallery } from '../views/shared/MediaGallery';
import { ScaledMedia } from '../views/shared/ScaledMedia';

/** One photo or video over the whole screen; the back arrow, a tap on the media or Escape closes it. */
export function MediaFullPage({ navigation, route }: ScreenProps<'MediaFullPage'>) {
  const { palette, spacing, typography } = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const { file } = route.params;
  const close = () => {
    // once: a second Escape while it goes must not close the page under it
    if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  };
  // It stands over the page like a dialog: Escape closes it as Back does.
  useBackLayer(close);

  return (
    <View style={[styles.page, { backgroundColor: palette.lightBlue500 }]}>
      <View
        role="banner"
        style={[
          styles.bar,
          { backgroundColor: palette.lightBlue500, paddingTop: insets.top, paddingLeft: insets.left },
        ]}
      >
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={close}
          borderless
          style={[styles.back, { paddingHorizontal: spacing.sm }]}
        >
          <>
            <Icon source="arrow-left" size={24} color={palette.white} />
            <Text style={[typography.bold, styles.title, { color: palette.white }]}>Back</Text>
          </>
        </TouchableRipple>
      </View>
      <View role="main" style={[styles.body, { paddingBottom: insets.bottom }]}>
        <ScaledMedia transitionKey={file.url ?? ''} onPress={close}>
          {MediaGallery._content(file, screenHeight - screenHeight / 3)}
        </ScaledMedia>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', height: 56 },
  title: { marginLeft: 24, fontSize: 20 },
  body: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
});
