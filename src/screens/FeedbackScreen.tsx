import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigationTypes';
import { Layout } from '../views/core/Layout';

// Placeholder until the feedback form is built.
export function FeedbackScreen(_props: ScreenProps<'FeedbackScreen'>) {
  return <Layout content={<Text testID="feedback-screen">The feedback form is not ready yet.</Text>} />;
}
