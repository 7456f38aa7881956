import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme';
import { useMessageBarHeight } from '../shared/MessageBarHost';
import { Header } from './Header';

export interface LayoutProps {
  content: ReactNode;
  /** The page's floating button, drawn bottom right above the content. */
  action?: ReactNode;
  footer?: ReactNode;
}

// Where a floating button sits from the page's edges, and what it keeps clear above the footer
// and the message bar.
const actionInset = 16;
const actionGap = 8;

/** The page of every screen after login: the header, the content filling the height, a footer. */
export function Layout({ content, action, footer }: LayoutProps) {
  const { semanticColors, spacing } = useAppTheme();
  const insets = useSafeAreaInsets();
  const messageBarHeight = useMessageBarHeight();
  const [footerHeight, setFooterHeight] = useState(0);
  const onFooterLayout = (event: LayoutChangeEvent) => setFooterHeight(event.nativeEvent.layout.height);
  // Above the footer (on a narrow screen the centred link reaches under the button) and above a
  // message bar while one shows.
  const footerTop = footer != null ? spacing.sm + footerHeight + actionGap : 0;
  const barTop = messageBarHeight > 0 ? messageBarHeight + actionGap : 0;
  const actionBottom = insets.bottom + Math.max(actionInset, footerTop, barTop);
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
        <View
          role="contentinfo"
          testID="layout-footer"
          style={{ marginTop: spacing.xs }}
          onLayout={onFooterLayout}
        >
          {footer}
        </View>
        {action != null && (
          <View style={[styles.action, { right: insets.right + actionInset, bottom: actionBottom }]}>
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
