import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme';
import { Header } from './Header';

export interface LayoutProps {
  content: ReactNode;
  /** The page's floating button, drawn bottom right above the content. */
  action?: ReactNode;
  footer?: ReactNode;
}

// Where a floating button sits from the page's edges.
const actionInset = 16;

/** The page of every screen after login: the header, the content filling the height, a footer. */
export function Layout({ content, action, footer }: LayoutProps) {
  const { semanticColors, spacing } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    // Dialogs opened from the page are drawn here rather than at the app's root, so that they keep
    // the page's state holders and navigation, and leave with the page.
    <Portal.Host>
      <View
        testID="layout"
        style={[
          styles.page,
          {
            backgroundColor: semanticColors.page,
            paddingTop: insets.top + spacing.sm,
            paddingBottom: insets.bottom + spacing.sm,
            paddingLeft: insets.left + spacing.md,
            paddingRight: insets.right + spacing.md,
          },
        ]}
      >
        {/* Landmarks, so a screen reader can jump between the header, the page and its footer. */}
        <View role="banner">
          <Header />
        </View>
        <View role="main" testID="layout-content" style={[styles.content, { marginTop: spacing.sm }]}>
          {content}
        </View>
        <View role="contentinfo" testID="layout-footer" style={{ marginTop: spacing.xs }}>
          {footer}
        </View>
        {action != null && (
          <View
            style={[
              styles.action,
              { right: insets.right + actionInset, bottom: insets.bottom + actionInset },
            ]}
          >
            {action}
          </View>
        )}
      </View>
    </Portal.Host>
  );
}

const styles = StyleSheet.create({
  // Each part spans the width and lays its own contents out from the left.
  page: { flex: 1, flexDirection: 'column', alignItems: 'stretch' },
  content: { flex: 1, minHeight: 0 },
  action: { position: 'absolute' },
});
