import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppConfig } from '../AppConfig';
import { renderWithProviders, testScreen } from '../testing/renderWithProviders';
import { letArrive, scriptedBackend } from '../testing/scriptedBackend';
import { type ScriptedReply, ScriptedServer } from '../testing/scriptedServer';

let server: ScriptedServer;
scriptedBackend((started) => (server = started), {
  token: 'feedback-token',
  apiKey: 'TestApiKey',
  quietLog: false,
});

/** The feedback screen opened over another page, as the home screen's review link does. */
function openFeedback() {
  const view = renderWithProviders(<View testID="opener" />);
  act(() => view.navigation.navigate('FeedbackScreen'));
  return view;
}

const field = () => screen.getByLabelText('Type your feedback or suggestions here');
const sendButton = () => screen.getByRole('button', { name: /^(Send feedback|Sending\.\.\.)$/ });
// The validation text's trailing spaces are part of it.
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const feedbackPosts = () => server.requests.filter((request) => request.path === '/feedback');

/** An answer that waits until the test lets it go. */
function heldReply(reply: ScriptedReply) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { handler: () => released.then(() => reply), release: () => release() };
}

describe('FeedbackScreen', () => {
  it('shows its texts and, for a blank text, the validation message and no request', async () => {
    openFeedback();
    expect(
      screen.getByText(
        'Please, provide your feedback about our app.\nAlso you can send some improvements suggestions using form below.',
      ),
    ).toBeOnTheScreen();
    expect(sendButton()).toHaveTextContent('Send feedback');
    expect(screen.queryByText('Please enter some text           ', exactly)).toBeNull();

    fireEvent.changeText(field(), '   \n ');
    fireEvent.press(sendButton());
    expect(await screen.findByText('Please enter some text           ', exactly)).toBeOnTheScreen();
    await letArrive();
    expect(feedbackPosts()).toHaveLength(0);
  });

  it.each([
    ['the button', () => fireEvent.press(sendButton())],
    ['the done key', () => fireEvent(field(), 'submitEditing')],
  ])(
    '%s sends the trimmed text once, shows "Sending..." meanwhile, then the dialog, whose "Go back" returns',
    async (_, send) => {
      const answer = heldReply({ json: { received: true } });
      server.on('POST', '/feedback', answer.handler);
      const { routeNames } = openFeedback();

      fireEvent.changeText(field(), '  Love the bread \n');
      send();
      await waitFor(() => expect(feedbackPosts()).toHaveLength(1));
      expect(sendButton()).toHaveTextContent('Sending...');
      expect(sendButton()).toBeDisabled();
      expect(field()).not.toBeEnabled();
      fireEvent.press(sendButton());
      fireEvent(field(), 'submitEditing');

      answer.release();
      expect(await screen.findByText('Feedback sent')).toBeOnTheScreen();
      expect(screen.getByText('Thanks a lot!')).toBeOnTheScreen();
      expect(screen.getByText('We have successfully received your feedback.')).toBeOnTheScreen();
      const [post] = feedbackPosts();
      expect(feedbackPosts()).toHaveLength(1);
      expect(post.method).toBe('POST');
      expect(post.headers.authorization).toBe('Bearer feedback-token');
      expect(JSON.parse(post.body.toString('utf8'))).toEqual({ text: 'Love the bread' });

      fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      await waitFor(() => expect(routeNames()).toEqual([testScreen]));
      expect(screen.getByTestId('opener')).toBeOnTheScreen();
      expect(screen.queryByText('Feedback sent')).toBeNull();
    },
  );

  it.each<[string, () => Promise<void>]>([
    ['an answer of 500', async () => void server.on('POST', '/feedback', { status: 500, json: {} })],
    [
      'no connection',
      async () => {
        const gone = await ScriptedServer.start();
        await gone.close();
        AppConfig.configure({ backUrl: gone.url, apiKey: 'TestApiKey' });
      },
    ],
  ])('after %s, the form is back with its text and says the feedback was not sent', async (_, fail) => {
    await fail();
    openFeedback();
    fireEvent.changeText(field(), 'Love the bread');
    fireEvent.press(sendButton());

    expect(await screen.findByText('Feedback not sent. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText('Feedback sent')).toBeNull();
    expect(sendButton()).toHaveTextContent('Send feedback');
    expect(sendButton()).toBeEnabled();
    expect(field()).toBeEnabled();
    expect(field().props.value).toBe('Love the bread');

    // A retry that is received ends as usual.
    AppConfig.configure({ backUrl: server.url, apiKey: 'TestApiKey' });
    server.on('POST', '/feedback', { json: { received: true } });
    fireEvent.press(sendButton());
    expect(await screen.findByText('Feedback sent')).toBeOnTheScreen();
  });
});
