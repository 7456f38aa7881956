import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ScreenProps } from '../navigationTypes';
import { useAppTheme } from '../theme';
import { ModalDialog } from '../views/shared/ModalDialog';
import { submitFeedback } from '../state/feedback/submitFeedback';
import { Layout } from '../views/core/Layout';
import { FeedbackInput } from '../views/feedback/FeedbackInput';

const INTRO =
  'Please, provide your feedback about our app.\nAlso you can send some improvements suggestions using form below.';

/** Free text about the app, sent to the backend; a confirmation leads back to the opener. */
export function FeedbackScreen({ navigation }: ScreenProps<'FeedbackScreen'>) {
  const { palette, semanticColors, spacing, typography } = useAppTheme();
  const [sent, setSent] = useState(false);

  const _submitFeedback = async (text: string) => {
    const received = await submitFeedback(text);
    if (received) setSent(true);
    return received;
  };

  const goBack = () => {
    setSent(false);
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <Layout
      content={
        <View testID="feedback-screen" style={[styles.content, { paddingTop: 30 }]}>
          <Text style={typography.body}>{INTRO}</Text>
          <View style={{ height: spacing.md }} />
          <FeedbackInput onSubmit={_submitFeedback} />
          <Portal>
            {/* Back works as "Go back": the form behind stays disabled once the feedback is in. */}
            {sent && (
              <ModalDialog
                title="Feedback sent"
                titleStyle={[typography.button, styles.title, { color: semanticColors.text }]}
                onBack={goBack}
              >
                <Dialog.Content>
                  <Text style={typography.body}>Thanks a lot!</Text>
                  <Text style={typography.body}>We have successfully received your feedback.</Text>
                </Dialog.Content>
                <Dialog.Actions>
                  <Button mode="text" textColor={palette.lightBlue700} onPress={goBack}>
                    Go back
                  </Button>
                </Dialog.Actions>
              </ModalDialog>
            )}
          </Portal>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'flex-start', alignSelf: 'stretch' },
  title: { fontSize: 20 },
});
