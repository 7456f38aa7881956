import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { scrollingLines } from '../shared/fieldLines';

export interface FeedbackInputProps {
  /** Sends the trimmed text; resolves true once it was received, false when it was not sent. */
  onSubmit: (text: string) => Promise<boolean>;
}

export const FEEDBACK_HINT = 'Type your feedback or suggestions here';
// The trailing spaces are part of the message as users have always seen it.
export const BLANK_FEEDBACK = 'Please enter some text           ';
export const FEEDBACK_NOT_SENT = 'Feedback not sent. Please try again.';

/** One text field and its send button; the done key sends like the button. */
export function FeedbackInput({ onSubmit }: FeedbackInputProps) {
  const { palette, semanticColors, spacing, typography } = useAppTheme();
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  // Set at once, so that a second press before the redraw sends nothing more.
  const running = useRef(false);

  const _submitFeedback = async () => {
    if (running.current) return;
    if (text.trim() === '') {
      setInvalid(true);
      return;
    }
    running.current = true;
    setInvalid(false);
    setFailed(false);
    setSending(true);
    const sent = await onSubmit(text.trim()).catch(() => false);
    // Once received, the form stays as it is while the confirmation leads off the screen.
    if (sent) return;
    running.current = false;
    setFailed(true);
    setSending(false);
  };

  return (
    <View style={styles.form}>
      <TextInput
        mode="flat"
        label={FEEDBACK_HINT}
        accessibilityLabel={FEEDBACK_HINT}
        value={text}
        onChangeText={(value) => {
          setText(value);
          // A message about an earlier attempt no longer fits what is being typed.
          setInvalid(false);
          setFailed(false);
        }}
        multiline
        returnKeyType="done"
        // The done key sends instead of breaking the line: submitBehavior on phones, blurOnSubmit on the web.
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={() => void _submitFeedback()}
        disabled={sending}
        error={invalid}
        contentStyle={feedbackLines}
        style={[styles.field, { maxHeight: threeLinesHeight }]}
      />
      <HelperText type="error" visible={invalid} style={styles.helper}>
        {invalid ? BLANK_FEEDBACK : ''}
      </HelperText>
      <Button
        mode="contained"
        buttonColor={palette.lightBlue500}
        textColor={palette.white}
        disabled={sending}
        onPress={() => void _submitFeedback()}
        style={{ marginTop: spacing.xs }}
      >
        {sending ? 'Sending...' : 'Send feedback'}
      </Button>
      {failed && (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[typography.body, { color: semanticColors.danger, marginTop: spacing.xs }]}
        >
          {FEEDBACK_NOT_SENT}
        </Text>
      )}
    </View>
  );
}

// Three lines of the 16-point body text, with the field's own padding.
const threeLinesHeight = 3 * 24 + 32;
const feedbackLines = scrollingLines('flat', 3);

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  field: { backgroundColor: 'transparent' },
  helper: { paddingHorizontal: 0 },
});
