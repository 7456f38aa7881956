import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import { fetchMessages, sendMessage } from '../../http/chats';
import { failureText } from '../../http/failureText';
import { answerLost, contentKey } from '../../http/lostAnswer';
import { OFFER_GONE } from '../../http/refusals';
import type { InputForm } from '../../models/inputForm';
import { Message, MessageTemplate } from '../../models/message';
import { useAppTheme } from '../../theme';
import { debugLog } from '../../utils/log';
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

/** The sender word of the viewer's own messages. */
export function senderType(isAngel: boolean): string {
  return isAngel ? 'ANGEL' : 'USER';
}

/**
 * Each side writes one message and then waits for an answer. A sender word the app does not know
 * counts as the other side's, so it never locks the viewer out.
 */
export function isViewersTurn(messages: readonly Message[], isAngel: boolean): boolean {
  const last = messages.at(-1);
  return last === undefined || last.userType !== senderType(isAngel);
}

/** The conversation on one offer between its customer and its angel, written in turns. */
export function Chat({ offerId, isAngel }: ChatProps) {
  // Another offer is another conversation: it starts empty and fetches anew.
  return <Conversation key={offerId} offerId={offerId} isAngel={isAngel} />;
}

function Conversation({ offerId, isAngel }: ChatProps) {
  const { palette, semanticColors, spacing, typography } = useAppTheme();
  const { height } = useWindowDimensions();
  const [loading, setLoading] = useState(true);
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const [fetchFailed, setFetchFailed] = useState(false);
  // Only the newest fetch may show its answer.
  const latestFetch = useRef(0);
  // The last send that got no answer, and how many messages were shown before it.
  const unanswered = useRef<{ key: string; count: number } | null>(null);
  const shownCount = useRef(0);
  useEffect(() => {
    shownCount.current = messages.length;
  }, [messages]);

  // Shows the answer of a fetch, unless a newer one was started or the view has gone.
  const _load = useCallback(() => {
    const fetch = ++latestFetch.current;
    const current = () => fetch === latestFetch.current;
    return fetchMessages(offerId).then(
      (result) => {
        if (!current()) return;
        setMessages(result);
        setFetchFailed(false);
        setLoading(false);
      },
      (error: unknown) => {
        debugLog('Fetching the chat failed', error);
        if (!current()) return;
        // The messages shown so far stay.
        setFetchFailed(true);
        setLoading(false);
      },
    );
  }, [offerId]);

  const _getChat = () => {
    setLoading(true);
    void _load();
  };

  // The view starts out loading.
  useEffect(() => {
    void _load();
    return () => {
      latestFetch.current += 1;
    };
  }, [_load]);

  const _submit = async (form: InputForm, hideProgress: () => void, controls: InputFormControls) => {
    const key = contentKey(form.text, form.files);
    const lost = unanswered.current;
    if (lost?.key === key) {
      // A retry after a lost answer: the thread may hold the first attempt already, as our last word.
      try {
        const thread = await fetchMessages(offerId);
        const last = thread.at(-1);
        if (
          thread.length > lost.count &&
          last?.userType === senderType(isAngel) &&
          contentKey(last.text, last.files) === key
        ) {
          unanswered.current = null;
          setMessages(thread);
          hideProgress();
          controls.close();
          return;
        }
      } catch (error) {
        debugLog('Fetching the chat failed', error);
        controls.fail(failureText(error, SEND_FAILED, OFFER_GONE));
        return;
      }
    }
    try {
      await sendMessage(new MessageTemplate(offerId, form));
      unanswered.current = null;
    } catch (error) {
      debugLog('Sending the message failed', error);
      if (answerLost(error) && lost?.key !== key) unanswered.current = { key, count: shownCount.current };
      controls.fail(failureText(error, SEND_FAILED, OFFER_GONE));
      return;
    }
    setMessages((shown) => [...shown, new Message(senderType(isAngel), form.text, form.files)]);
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
