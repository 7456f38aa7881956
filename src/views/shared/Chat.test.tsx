import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, ScrollView, View } from 'react-native';

import type { PickedFile } from '../../models/mediaFile';
import type { MediaPickerService, MediaServices } from '../../platform/picker';
import { appendFilePart } from '../../platform/picker/filePart.web';
import { type VideoBackend, VideoBackendContext } from '../../platform/video';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { scriptedBackend } from '../../testing/scriptedBackend';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { Chat } from './Chat';
import { currentProgress } from '../../state/progress';

const OFFER_ID = 'offer/7 & more';
const CHAT_URL = `/chats/?offerId=${encodeURIComponent(OFFER_ID)}`;
const PHOTO_URL = 'http://files.test/uploads/bread.jpg';
const VIDEO_URL = 'http://files.test/uploads/bread.mp4';

let server: ScriptedServer;
scriptedBackend((started) => (server = started), {
  token: 'chat-token',
  apiKey: 'TestApiKey',
  quietLog: false,
});

// Video players are a platform component; the thumbnails only need something to draw.
const stillVideo: VideoBackend = {
  useNetworkVideo: () => ({
    state: { status: 'ready', playing: false, aspectRatio: 1 },
    play: () => undefined,
    pause: () => undefined,
    seekTo: () => undefined,
    currentTime: () => 0,
    duration: () => 0,
    renderPicture: (style) => <View style={style} />,
  }),
};

const photo: PickedFile = {
  uri: `data:image/jpeg;base64,${Buffer.from('jpeg bytes').toString('base64')}`,
  name: 'loaf.jpg',
};

/** A picker whose every button hands over the same photo. */
const photoPicker: MediaServices = {
  createPicker: (): MediaPickerService => ({ pickImage: async () => photo, pickVideo: async () => photo }),
  appendFilePart,
};

function renderChat(isAngel: boolean, wrap: (chat: ReactNode) => ReactNode = (chat) => chat) {
  return renderWithProviders(
    <VideoBackendContext.Provider value={stillVideo}>
      {wrap(<Chat offerId={OFFER_ID} isAngel={isAngel} />)}
    </VideoBackendContext.Provider>,
    { media: photoPicker },
  );
}

const writeButton = () => screen.queryByRole('button', { name: 'Write message' });
const chatLoaded = () => screen.findByTestId('chat');
const messageTexts = () =>
  screen.queryAllByTestId('chat-message').map((message) =>
    within(message)
      .queryAllByText(/./)
      .map((text) => text.props.children as string)
      .join(' | '),
  );
const chatRequests = (method: string) =>
  server.requests.filter((request) => request.method === method && request.path.startsWith('/chats'));

/** Pulls the message list down, as far as its refresh control can tell. */
function pull() {
  act(() => screen.getByTestId('chat-messages').props.refreshControl.props.onRefresh());
}

describe('Chat: showing the conversation', () => {
  const customerMessage = { userType: 'USER', text: 'Is it still fresh?', files: [] };
  const angelMessage = { userType: 'ANGEL', text: 'Baked this morning', files: [] };
  it.each([
    { case: 'an empty chat', sent: [], customer: true, angel: true },
    {
      case: "the customer's last message",
      sent: [angelMessage, customerMessage],
      customer: false,
      angel: true,
    },
    { case: "the angel's last message", sent: [customerMessage, angelMessage], customer: true, angel: false },
    {
      case: 'a sender word the app does not know',
      sent: [customerMessage, { userType: 'MODERATOR', text: 'Be kind', files: [] }],
      customer: true,
      angel: true,
    },
    { case: 'no sender word at all', sent: [angelMessage, { text: 'Hello?' }], customer: true, angel: true },
  ])('after $case, the Write button shows for the customer: $customer, the angel: $angel', async (row) => {
    server.on('GET', CHAT_URL, { json: row.sent });
    for (const [isAngel, mayWrite] of [
      [false, row.customer],
      [true, row.angel],
    ] as const) {
      const view = renderChat(isAngel);
      await chatLoaded();
      expect(writeButton() !== null).toBe(mayWrite);
      view.unmount();
    }
  });

  it('fetches with the access token and lists the messages in order, with their words and galleries', async () => {
    server.on('GET', CHAT_URL, {
      json: [
        { userType: 'USER', text: 'A loaf, please', files: [] },
        {
          userType: 'ANGEL',
          text: 'Here it is',
          files: [
            { type: 'IMAGE', url: PHOTO_URL },
            { type: 'VIDEO', url: VIDEO_URL },
          ],
        },
        { text: 'Anyone?' },
      ],
    });
    renderChat(false);

    expect(screen.getByLabelText('Loading messages')).toBeOnTheScreen();
    await chatLoaded();

    expect(chatRequests('GET')).toHaveLength(1);
    expect(chatRequests('GET')[0].url).toBe(CHAT_URL);
    expect(chatRequests('GET')[0].headers.authorization).toBe('Bearer chat-token');
    expect(messageTexts()).toEqual(['USER | A loaf, please', 'ANGEL | Here it is', 'Unknown | Anyone?']);
    const [first, second] = screen.getAllByTestId('chat-message');
    expect(within(first).queryAllByRole('button')).toHaveLength(0);
    expect(within(second).getByRole('button', { name: 'Open photo 1 of 2' })).toBeOnTheScreen();
    expect(within(second).getByRole('button', { name: 'Open video 2 of 2' })).toBeOnTheScreen();
  });

  it.each<[string, ScriptedReply]>([
    ['a status other than 200', { status: 500, json: [] }],
    ['an answer that is not a list', { json: { userType: 'USER', text: 'hi' } }],
    ['an answer that is not JSON', { body: '<html>Bad gateway</html>' }],
  ])('a first fetch with %s says so and still lets the viewer write', async (_, reply) => {
    server.on('GET', CHAT_URL, reply);
    renderChat(true);
    await chatLoaded();
    expect(screen.getByText('Failed to fetch messages')).toBeOnTheScreen();
    expect(messageTexts()).toEqual([]);
    expect(writeButton()).toBeOnTheScreen();
  });

  it('a pull fetches again: a failed one keeps the list shown, a later one replaces it', async () => {
    server.on(
      'GET',
      CHAT_URL,
      { json: [{ userType: 'USER', text: 'First' }] },
      { status: 503 },
      {
        json: [
          { userType: 'USER', text: 'First' },
          { userType: 'ANGEL', text: 'Answer' },
        ],
      },
    );
    renderChat(false);
    await chatLoaded();
    expect(writeButton()).toBeNull();

    pull();
    expect(screen.getByLabelText('Loading messages')).toBeOnTheScreen();
    expect(await screen.findByText('Failed to fetch messages')).toBeOnTheScreen();
    expect(messageTexts()).toEqual(['USER | First']);

    pull();
    await waitFor(() => expect(messageTexts()).toEqual(['USER | First', 'ANGEL | Answer']));
    expect(screen.queryByText('Failed to fetch messages')).toBeNull();
    expect(writeButton()).toBeOnTheScreen();
    expect(chatRequests('GET')).toHaveLength(3);
  });

  it('scrolls on its own, at most half the screen high, inside a page that scrolls', async () => {
    server.on('GET', CHAT_URL, { json: [] });
    const errors = jest.spyOn(console, 'error');
    renderChat(false, (chat) => <ScrollView>{chat}</ScrollView>);
    await chatLoaded();
    expect(screen.getByTestId('chat-messages')).toHaveStyle({
      maxHeight: Dimensions.get('window').height / 2,
    });
    expect(errors).not.toHaveBeenCalledWith(expect.stringContaining('VirtualizedLists'));
    errors.mockRestore();
  });
});

describe('Chat: writing a message', () => {
  const field = () => screen.getByLabelText('Type your message');
  const sendButton = () => screen.getByRole('button', { name: 'Send message' });

  async function openForm() {
    fireEvent.press(writeButton()!);
    expect(await screen.findByText('Message')).toBeOnTheScreen();
  }

  it('sends the text and files of the form, shows the message at the end at once and fetches nothing', async () => {
    server.on('GET', CHAT_URL, { json: [{ userType: 'ANGEL', text: 'Would you like a loaf?' }] });
    server.on('POST', '/chats', { json: { userType: 'USER', text: 'ignored' } });
    renderChat(false);
    await chatLoaded();
    await openForm();
    expect(field().props.value).toBe('');

    fireEvent.changeText(field(), ' Yes please ');
    fireEvent.press(sendButton());

    await waitFor(() =>
      expect(messageTexts()).toEqual(['ANGEL | Would you like a loaf?', 'USER |  Yes please ']),
    );
    await waitFor(() => expect(screen.queryByText('Message')).toBeNull());
    expect(currentProgress()).toBeNull();
    expect(writeButton()).toBeNull();
    const posts = chatRequests('POST');
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe('/chats');
    expect(posts[0].headers.authorization).toBe('Bearer chat-token');
    expect(JSON.parse(posts[0].body.toString('utf8'))).toEqual({
      offerId: OFFER_ID,
      text: ' Yes please ',
      files: [],
    });
    // The one fetch is the first; none follows the send.
    expect(server.requests.map((request) => request.method)).toEqual(['GET', 'POST']);
  });

  it('a failed send keeps the form open with its text and file and says so; a retry goes through', async () => {
    server.on('GET', CHAT_URL, { json: [] });
    server.on('POST', '/upload', { json: { url: PHOTO_URL } });
    server.on('POST', '/chats', { status: 500 }, { status: 200 });
    renderChat(true);
    await chatLoaded();
    await openForm();
    fireEvent.changeText(field(), 'Fresh bread for you');
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    expect(await screen.findByLabelText('Attached file loaf.jpg')).toBeOnTheScreen();

    fireEvent.press(sendButton());
    expect(await screen.findByText('Message not sent. Please try again.')).toBeOnTheScreen();
    expect(currentProgress()).toBeNull();
    expect(field().props.value).toBe('Fresh bread for you');
    expect(screen.getByLabelText('Attached file loaf.jpg')).toBeOnTheScreen();
    expect(messageTexts()).toEqual([]);

    fireEvent.press(sendButton());
    await waitFor(() => expect(messageTexts()).toEqual(['ANGEL | Fresh bread for you']));
    await waitFor(() => expect(screen.queryByText('Message')).toBeNull());
    expect(screen.getByRole('button', { name: 'Open photo 1 of 1' })).toBeOnTheScreen();
    const posts = chatRequests('POST');
    expect(posts).toHaveLength(2);
    expect(JSON.parse(posts[1].body.toString('utf8'))).toEqual({
      offerId: OFFER_ID,
      text: 'Fresh bread for you',
      files: [{ type: 'IMAGE', url: PHOTO_URL }],
    });
    expect(chatRequests('GET')).toHaveLength(1);
  });

  it.each([
    [403, 'This offer is no longer available.'],
    [404, 'This offer is no longer available.'],
    [500, 'Message not sent. Please try again.'],
  ])('a send answered %s says why, and keeps the text', async (status, message) => {
    server.on('GET', CHAT_URL, { json: [] });
    server.on('POST', '/chats', { status });
    renderChat(true);
    await chatLoaded();
    await openForm();
    fireEvent.changeText(field(), 'Still interested?');
    fireEvent.press(sendButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(field().props.value).toBe('Still interested?');
  });
});
