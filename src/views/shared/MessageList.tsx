import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { Message } from '../../models/message';
import { useAppTheme } from '../../theme';
import { MediaGallery } from './MediaGallery';
import { PullRefreshControl } from './PullRefreshControl';

export interface MessageListProps {
  messages: readonly Message[];
  /** Shown above the messages: the last fetch failed, so the list may be out of date. */
  failure?: string;
  /** Shown in place of the messages when there are none (and nothing failed). */
  emptyText: string;
  /** Run on a pull past the top. */
  onRefresh: () => void;
  /** The list's greatest height; it is as tall as its messages below that. */
  maxHeight: number;
}

// Messages drawn when the list opens, the newest ones, and how many more each scroll back to the
// oldest drawn one adds: a few screens of the list's half a screen, cheap to draw in one go.
const PAGE = 20;
// How near the top (in points) the scroll must come for older messages to be drawn above.
const NEAR_TOP = 600;
// How close to the end (in points) still counts as at the end.
const AT_END_SLACK = 24;

/** One message: its sender word, its text, its photos and videos, and a thin line under it. */
const MessageRow = memo(function MessageRow({ message }: { message: Message }) {
  const { palette, semanticColors, spacing, typography } = useAppTheme();
  return (
    <View testID="chat-message" style={[styles.message, { paddingTop: spacing.xxs }]}>
      <Text style={[typography.body, styles.sender, { color: semanticColors.muted }]}>
        {message.userType}
      </Text>
      <Text style={typography.userText}>{message.text ?? ''}</Text>
      <MediaGallery files={message.files} />
      <Divider style={[styles.thinLine, { backgroundColor: palette.lightGrey, marginTop: spacing.xxs }]} />
    </View>
  );
});

/**
 * A conversation's messages, oldest first, opened at the newest. Only the newest few are drawn at
 * first and older ones are drawn above them as the reader scrolls back, so a conversation of a
 * thousand messages opens as fast as a short one and scrolls without long stalls. It stays at the
 * newest message while it is there, as messages come in; scrolled back, it stays put.
 */
export function MessageList({ messages, failure, emptyText, onRefresh, maxHeight }: MessageListProps) {
  const { semanticColors, spacing, typography } = useAppTheme();
  const list = useRef<ScrollView>(null);
  // The first message drawn. A fetch draws the list anew, so this is set once for its messages.
  const [first, setFirst] = useState(() => Math.max(0, messages.length - PAGE));
  const atEnd = useRef(true);
  // A message just sent (or any new list) is shown at the end.
  useEffect(() => {
    atEnd.current = true;
  }, [messages]);

  // Only a scroll back towards older messages leaves the end: drawing more above moves it the other way.
  const lastOffset = useRef(0);
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      const y = contentOffset.y;
      if (y + layoutMeasurement.height >= contentSize.height - AT_END_SLACK) atEnd.current = true;
      else if (y < lastOffset.current) atEnd.current = false;
      lastOffset.current = y;
      if (y < NEAR_TOP && first > 0) setFirst((drawn) => Math.max(0, drawn - PAGE));
    },
    [first],
  );
  const onContentSizeChange = useCallback(() => {
    if (atEnd.current) list.current?.scrollToEnd({ animated: false });
  }, []);

  const drawn = messages.slice(first);
  return (
    <ScrollView
      ref={list}
      testID="chat-messages"
      nestedScrollEnabled
      onScroll={onScroll}
      scrollEventThrottle={50}
      onContentSizeChange={onContentSizeChange}
      // What is on screen stays in place when older messages are drawn above it (the browser
      // does this by itself).
      maintainVisibleContentPosition={{ minIndexForVisible: 1 }}
      alwaysBounceVertical
      // The whole chat gives way to its spinner while a fetch runs, so this never shows its own.
      refreshControl={<PullRefreshControl refreshing={false} onRefresh={onRefresh} />}
      style={[styles.list, { maxHeight }]}
      contentContainerStyle={{ paddingBottom: spacing.xxs }}
    >
      {failure !== undefined && (
        <Text
          accessibilityRole="alert"
          style={[typography.body, { color: semanticColors.danger, paddingVertical: spacing.xxs }]}
        >
          {failure}
        </Text>
      )}
      {messages.length === 0 && failure === undefined ? (
        <Text style={[typography.body, { color: semanticColors.muted, paddingVertical: spacing.xs }]}>
          {emptyText}
        </Text>
      ) : (
        // Keyed by their place in the conversation, which drawing more above does not change.
        drawn.map((message, index) => <MessageRow key={first + index} message={message} />)
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Sized by its messages up to its cap, not by the page around it.
  list: { flexGrow: 0, flexShrink: 0, marginTop: 4 },
  message: { alignItems: 'flex-start', alignSelf: 'stretch' },
  sender: { fontSize: 14 },
  thinLine: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
