import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

export interface ScaledMediaProps {
  children: ReactNode;
  onPress: () => void;
  /** The file's URL: it pairs a thumbnail with its full page. */
  transitionKey: string;
  /**
   * Names the tap target for screen readers. Left out where the media holds a control of its own
   * (a video's play button) and another named control does the same as the tap (the page's back arrow).
   */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Makes one photo or video tappable. The full page fades in over its thumbnail rather than moving
 * the media across: the shared-element transition of the native stack is still behind a flag.
 */
export function ScaledMedia({
  children,
  onPress,
  transitionKey,
  accessibilityLabel,
  style,
}: ScaledMediaProps) {
  const named = accessibilityLabel !== undefined;
  return (
    <Pressable
      onPress={onPress}
      testID={`media-${transitionKey}`}
      accessible={named}
      focusable={named}
      accessibilityRole={named ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
      style={[styles.target, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ target: { alignSelf: 'stretch', justifyContent: 'center' } });
