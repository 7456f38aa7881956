import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import { failureText } from '../../state/failureText';
import { isViewersTurn, useChat } from '../../state/chat/chatStore';
import { OFFER_GONE } from '../../state/refusals';
import type { InputForm } from '../../models/inputForm';
import { useAppTheme } from '../../theme';
import type { InputFormControls } from './ModalInputForm';
import { openInputForm } from './ModalInputForm';
import { MessageList } from './MessageList';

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

  return (
    <View
      testID="chat"
      style={[styles.box, { borderColor: palette.lightBlue200, padding: spacing.xs, marginTop: spacing.xs }]}
    >
      <Text accessibilityRole="header" style={[typography.button, { color: semanticColors.text }]}>
        Chat
      </Text>
      {/* Its own scroller, half a screen at most, so it can sit inside a page that scrolls too. */}
      <MessageList
        messages={messages}
        failure={fetchFailed ? FETCH_FAILED : undefined}
        emptyText={NO_MESSAGES}
        onRefresh={_getChat}
        maxHeight={height / 2}
      />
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
  thinLine: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
