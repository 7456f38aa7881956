import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { Message } from '../../models/message';
import { useAppTheme } from '../../theme';
import { MediaGallery } from './MediaGallery';
import { OwnScroller } from './ownScroller';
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

// Rows drawn when the list opens, from the newest back: a few more than half a phone's screen holds.
const FIRST_ROWS = 12;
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
      <Text style={typography.body}>{message.text ?? ''}</Text>
      <MediaGallery files={message.files} />
      <Divider style={[styles.thinLine, { backgroundColor: palette.lightGrey, marginTop: spacing.xxs }]} />
    </View>
  );
});

const renderMessage = ({ item }: { item: Message }) => <MessageRow message={item} />;
const messageKey = (_message: Message, index: number) => String(index);

/**
 * A conversation's messages, oldest first, opened at the newest. Only the rows near what is on
 * screen are drawn, so a conversation of a thousand messages opens as fast as a short one. It stays
 * at the newest message while it is there, as messages come in; scrolled back, it stays put.
 */
export function MessageList({ messages, failure, emptyText, onRefresh, maxHeight }: MessageListProps) {
  const { semanticColors, spacing, typography } = useAppTheme();
  const list = useRef<FlatList<Message>>(null);
  const atEnd = useRef(true);
  // A new list (fetched, or with a message just sent) is shown from its newest message.
  useEffect(() => {
    atEnd.current = true;
  }, [messages]);

  const onScroll = useCallback(({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_END_SLACK;
  }, []);
  // Rows are measured as they are drawn, so the list's length changes as it settles at the end.
  const onContentSizeChange = useCallback(() => {
    if (atEnd.current) list.current?.scrollToEnd({ animated: false });
  }, []);

  // Read by the list only when it is first drawn; a fetch draws the list anew.
  const [firstRow] = useState(() => Math.max(0, messages.length - FIRST_ROWS));

  return (
    <OwnScroller>
      <FlatList
        ref={list}
        testID="chat-messages"
        data={messages}
        renderItem={renderMessage}
        keyExtractor={messageKey}
        initialNumToRender={FIRST_ROWS}
        initialScrollIndex={firstRow}
        // The same few screens ahead and behind as the desire lists, a few rows at a time.
        windowSize={7}
        maxToRenderPerBatch={3}
        // An estimate to open at; the rows drawn put the list right (see onContentSizeChange).
        onScrollToIndexFailed={() => list.current?.scrollToEnd({ animated: false })}
        nestedScrollEnabled
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={onContentSizeChange}
        alwaysBounceVertical
        // The whole chat gives way to its spinner while a fetch runs, so this never shows its own.
        refreshControl={<PullRefreshControl refreshing={false} onRefresh={onRefresh} />}
        style={[styles.list, { maxHeight }]}
        contentContainerStyle={{ paddingBottom: spacing.xxs }}
        ListHeaderComponent={
          failure === undefined ? null : (
            <Text
              accessibilityRole="alert"
              style={[typography.body, { color: semanticColors.danger, paddingVertical: spacing.xxs }]}
            >
              {failure}
            </Text>
          )
        }
        ListEmptyComponent={
          failure === undefined ? (
            <Text style={[typography.body, { color: semanticColors.muted, paddingVertical: spacing.xs }]}>
              {emptyText}
            </Text>
          ) : null
        }
      />
    </OwnScroller>
  );
}

const styles = StyleSheet.create({
  // Sized by its messages up to its cap, not by the page around it.
  list: { flexGrow: 0, flexShrink: 0, marginTop: 4 },
  message: { alignItems: 'flex-start', alignSelf: 'stretch' },
  sender: { fontSize: 14 },
  thinLine: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
