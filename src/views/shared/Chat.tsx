import { useRef } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import { failureText } from '../../state/failureText';
import { isViewersTurn, useChat } from '../../state/chat/chatStore';
import { OFFER_GONE } from '../../state/refusals';
import type { InputForm } from '../../models/inputForm';
import type { Message } from '../../models/message';
import { useAppTheme } from '../../theme';
import type { InputFormControls } from './ModalInputForm';
import { openInputForm } from './ModalInputForm';
import { MediaGallery } from './MediaGallery';
import { PullRefreshControl } from './PullRefreshControl';

export interface ChatProps {
  /** The offer whose conversation is shown. */
  offerId: string;
  /** True when the viewer is the offer's angel, false when the viewer is the desire's customer. */
  isAngel: boolean;
}

export const FETCH_FAILED = 'Failed to fetch messages';
export const SEND_FAILED = 'Message not sent. Please try again.';
export const NO_MESSAGES = 'No messages yet';

/** The conversation on one offer between its customer and its angel, written in turns. */
export function Chat({ offerId, isAngel }: ChatProps) {
  // Another offer is another conversation: it starts empty and fetches anew.
  return <Conversation key={offerId} offerId={offerId} isAngel={isAngel} />;
}

function Conversation({ offerId, isAngel }: ChatProps) {
  const { palette, semanticColors, spacing, typography } = useAppTheme();
  const { height } = useWindowDimensions();
  const { chat, state } = useChat(offerId, isAngel);
  const { loading, messages, fetchFailed } = state;
  const list = useRef<ScrollView>(null);

  const _getChat = () => chat.refresh();

  const _submit = async (form: InputForm, hideProgress: () => void, controls: InputFormControls) => {
    const result = await chat.send(form);
    if (!result.sent) {
      controls.fail(failureText(result.error, SEND_FAILED, OFFER_GONE));
      return;
    }
    hideProgress();
    controls.close();
  };

  const _openForm = () =>
    openInputForm({
      title: 'Message',
      label: 'Type your message',
      btnText: 'Send message',
      initialText: '',
      submitAction: (form, hideProgress, controls) => void _submit(form, hideProgress, controls),
    });

  if (loading) {
    return (
      <View style={[styles.spinner, { marginTop: spacing.md }]}>
        <ActivityIndicator color={semanticColors.primary} accessibilityLabel="Loading messages" />
      </View>
    );
  }

  const _message = (message: Message, index: number) => (
    <View key={index} testID="chat-message" style={[styles.message, { paddingTop: spacing.xxs }]}>
      <Text style={[typography.body, styles.sender, { color: semanticColors.muted }]}>
        {message.userType}
      </Text>
      <Text style={typography.body}>{message.text ?? ''}</Text>
      <MediaGallery files={message.files} />
      <Divider style={[styles.thinLine, { backgroundColor: palette.lightGrey, marginTop: spacing.xxs }]} />
    </View>
  );

  return (
    <View
      testID="chat"
      style={[styles.box, { borderColor: palette.lightBlue200, padding: spacing.xs, marginTop: spacing.xs }]}
    >
      <Text accessibilityRole="header" style={[typography.button, { color: semanticColors.text }]}>
        Chat
      </Text>
      {/* Its own scroller, half a screen at most, so it can sit inside a page that scrolls too. */}
      <ScrollView
        ref={list}
        testID="chat-messages"
        nestedScrollEnabled
        // The newest message decides whose turn it is, and one just sent must be seen.
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        alwaysBounceVertical
        // The whole block gives way to the spinner while a fetch runs, so this never shows its own.
        refreshControl={<PullRefreshControl refreshing={false} onRefresh={_getChat} />}
        style={[styles.list, { maxHeight: height / 2 }]}
        contentContainerStyle={{ paddingBottom: spacing.xxs }}
      >
        {fetchFailed && (
          <Text
            accessibilityRole="alert"
            style={[typography.body, { color: semanticColors.danger, paddingVertical: spacing.xxs }]}
          >
            {FETCH_FAILED}
          </Text>
        )}
        {messages.length === 0 && !fetchFailed ? (
          <Text style={[typography.body, { color: semanticColors.muted, paddingVertical: spacing.xs }]}>
            {NO_MESSAGES}
          </Text>
        ) : (
          messages.map(_message)
        )}
      </ScrollView>
      <Divider style={[styles.thinLine, { backgroundColor: palette.lightBlue200 }]} />
      {isViewersTurn(messages, isAngel) && (
        <Button
          mode="contained"
          buttonColor={palette.lightBlue500}
          textColor={palette.white}
          onPress={_openForm}
          style={{ marginTop: spacing.xs }}
        >
          Write message
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { alignItems: 'center', justifyContent: 'center' },
  box: { borderWidth: 1, borderRadius: 8, alignSelf: 'stretch' },
  // Sized by its messages up to its cap, not by the page around it.
  list: { flexGrow: 0, flexShrink: 0, marginTop: 4 },
  message: { alignItems: 'flex-start', alignSelf: 'stretch' },
  sender: { fontSize: 14 },
  thinLine: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
