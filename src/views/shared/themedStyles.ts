import { StyleSheet } from 'react-native';

import { type AppTheme, useAppTheme } from '../../theme';

type NamedStyles<T> = StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<unknown>;

/**
 * Styles that depend on the theme, made once per theme rather than on every draw. A style made by
 * StyleSheet.create is turned into class names once; an object made while drawing is worked out
 * again on every draw of every card, which a long list pays for many times over.
 */
export function themedStyles<T extends NamedStyles<T>>(make: (theme: AppTheme) => T): () => T {
  const made = new WeakMap<AppTheme, T>();
  return function useThemedStyles() {
    const theme = useAppTheme();
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = StyleSheet.create(make(theme));
      made.set(theme, styles);
    }
    return styles;
  };
}
