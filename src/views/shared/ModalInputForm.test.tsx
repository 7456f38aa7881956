import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppConfig } from '../../AppConfig';
import type { InputForm } from '../../models/inputForm';
import { MediaFile, type PickedFile } from '../../models/mediaFile';
import type { MediaPickerService, MediaServices } from '../../platform/picker';
// The web part builder reads the picked URI with fetch, which runs here; the phone's file-system upload
// has its own test (platform/picker/filePart.native.test.ts).
import { appendFilePart } from '../../platform/picker/filePart.web';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { scriptedBackend } from '../../testing/scriptedBackend';
import { type RecordedRequest, ScriptedServer } from '../../testing/scriptedServer';
import { type InputFormControls, type InputFormParams, openInputForm } from './ModalInputForm';
import { currentProgress } from '../../state/progress';
import { SignIn } from '../../state/session/SignIn';

const API_KEY = 'TestApiKey0000000000000000000000000000ab';

// Bytes that no text decoding would keep intact.
const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xfe, 0x41]);
const photo: PickedFile = {
  uri: `data:image/jpeg;base64,${PHOTO_BYTES.toString('base64')}`,
  name: 'holiday-by-the-sea-2024.jpg',
  mimeType: 'image/jpeg',
};
const PHOTO_NAME = 'he-sea-2024.jpg';
const video: PickedFile = {
  uri: `data:video/mp4;base64,${Buffer.from('short clip').toString('base64')}`,
  name: 'clip.mp4',
};
const existing = new MediaFile('VIDEO', 'http://files.test/uploads/old-offer-clip.mp4');

let server: ScriptedServer;
scriptedBackend((started) => (server = started), { token: null, apiKey: API_KEY, quietLog: false });

/** A picker that hands out the given answers in turn, one per press of any picker button. */
function scriptedPicker(...answers: (PickedFile | null | Error)[]): MediaServices {
  const next = async () => {
    const answer = answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const picker: MediaPickerService = { pickImage: next, pickVideo: next };
  return { createPicker: () => picker, appendFilePart };
}

type Submitted = { form: InputForm; hideProgress: () => void; controls: InputFormControls };

function openForm(media: MediaServices, params: Partial<InputFormParams> = {}) {
  const submissions: Submitted[] = [];
  const submitAction = jest.fn((form: InputForm, hideProgress: () => void, controls: InputFormControls) => {
    // The indicator is still up while the caller works.
    expect(currentProgress()?.text).toBe('Loading...');
    submissions.push({ form, hideProgress, controls });
  });
  const rendered = renderWithProviders(<View />, { media });
  act(() =>
    openInputForm({
      title: 'My offer',
      label: 'What would you like to offer?',
      btnText: 'Send offer',
      initialText: '',
      submitAction,
      ...params,
    }),
  );
  return { ...rendered, submitAction, submissions };
}

const field = () => screen.getByLabelText('What would you like to offer?');
const submitButton = () => screen.getByRole('button', { name: 'Send offer' });
const submit = () => fireEvent.press(submitButton());

async function uploadAnswer(url: string) {
  server.on('POST', '/upload', { json: { url } });
}

/** The parts of a multipart body, each with its headers (lower-case names) and exact bytes. */
function multipartParts(request: RecordedRequest) {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']));
  if (!boundary) throw new Error(`Not multipart: ${request.headers['content-type']}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { headers: Record<string, string>; body: Buffer }[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = request.body.indexOf(delimiter, start);
    if (end < 0) break;
    // Each part sits between "\r\n" after one delimiter and "\r\n" before the next.
    const raw = request.body.subarray(start + 2, end - 2);
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: raw.subarray(split + 4) });
    start = end + delimiter.length;
  }
  return parts;
}

describe('submission', () => {
  const uploaded = 'http://files.test/uploads/new-file';
  it.each([
    {
      situation: 'new entry, nothing picked',
      file: undefined,
      act: async () => undefined,
      chip: null,
      uploads: 0,
      files: () => [],
    },
    {
      situation: 'new entry, a photo picked',
      file: undefined,
      // A picker answers a few turns after the press; act lets its chip land.
      act: () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }))),
      chip: PHOTO_NAME,
      uploads: 1,
      files: () => [new MediaFile('IMAGE', uploaded)],
    },
    {
      situation: 'edit, attachment untouched',
      file: existing,
      act: async () => undefined,
      chip: '-offer-clip.mp4',
      uploads: 0,
      files: () => [existing],
    },
    {
      situation: 'edit, chip deleted',
      file: existing,
      act: async () => fireEvent.press(screen.getByRole('button', { name: 'Remove -offer-clip.mp4' })),
      chip: null,
      uploads: 0,
      files: () => [],
    },
    {
      situation: 'edit, a photo and then a video picked',
      file: existing,
      act: async () => {
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take a photo' })));
        await screen.findByText(PHOTO_NAME);
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Record a video' })));
      },
      chip: 'clip.mp4',
      uploads: 1,
      files: () => [new MediaFile('VIDEO', uploaded)],
    },
  ])('$situation: $uploads upload(s)', async ({ file, act: change, chip, uploads, files }) => {
    await uploadAnswer(uploaded);
    const { submitAction, submissions } = openForm(scriptedPicker(photo, video), {
      file,
      initialText: 'Fresh bread',
    });
    await screen.findByText('My offer');
    await change();
    if (chip === null) {
      await waitFor(() => expect(screen.queryByLabelText(/^Attached file/)).toBeNull());
    } else {
      expect(await screen.findByLabelText(`Attached file ${chip}`)).toBeOnTheScreen();
    }

    submit();
    await waitFor(() => expect(submitAction).toHaveBeenCalledTimes(1));
    expect(server.requests.filter((request) => request.path === '/upload')).toHaveLength(uploads);
    const { form, hideProgress, controls } = submissions[0];
    expect(form.text).toBe('Fresh bread');
    expect(form.files).toEqual(files());
    if (file && uploads === 0 && chip !== null) expect(form.files[0]).toBe(file);

    // The form stays until its caller is done with it.
    expect(screen.getByText('My offer')).toBeOnTheScreen();
    act(() => {
      hideProgress();
      controls.close();
    });
    expect(currentProgress()).toBeNull();
    await waitFor(() => expect(screen.queryByText('My offer')).toBeNull());
  });

  it.each([
    ['with the API key only, before any sign-in', undefined, undefined],
    [
      'with the session, so that an unposted file goes with the account',
      'upload-token',
      'Bearer upload-token',
    ],
  ])(
    'sends the file whole as the one part "file", under its short name, %s',
    async (_name, token, authorization) => {
      SignIn.token = token;
      await uploadAnswer('http://files.test/uploads/1');
      const { submitAction } = openForm(scriptedPicker(photo));
      fireEvent.changeText(field(), 'A photo');
      fireEvent.press(await screen.findByRole('button', { name: 'Choose a photo' }));
      await screen.findByText(PHOTO_NAME);
      submit();
      await waitFor(() => expect(submitAction).toHaveBeenCalled());

      const [request] = server.requests;
      expect(request.method).toBe('POST');
      SignIn.token = undefined;
      expect(request.headers['x-api-key']).toBe(API_KEY);
      expect(request.headers.authorization).toBe(authorization);
      const parts = multipartParts(request);
      expect(parts).toHaveLength(1);
      expect(parts[0].headers['content-disposition']).toBe(
        `form-data; name="file"; filename="${PHOTO_NAME}"`,
      );
      expect(PHOTO_NAME.length).toBeLessThanOrEqual(15);
      expect(parts[0].headers['content-type']).toBe('application/octet-stream');
      expect(parts[0].body.equals(PHOTO_BYTES)).toBe(true);
    },
  );

  it('reads the answer whatever its status', async () => {
    server.on('POST', '/upload', { status: 500, json: { url: 'http://files.test/uploads/2' } });
    const { submitAction, submissions } = openForm(scriptedPicker(video));
    fireEvent.changeText(field(), 'Clip');
    fireEvent.press(await screen.findByRole('button', { name: 'Choose a video' }));
    await screen.findByText('clip.mp4');
    submit();
    await waitFor(() => expect(submitAction).toHaveBeenCalled());
    expect(submissions[0].form.files).toEqual([new MediaFile('VIDEO', 'http://files.test/uploads/2')]);
  });
});

describe('text field', () => {
  it('refuses a blank text, shown from the start, and hands over other text exactly as typed', async () => {
    const { submitAction, submissions } = openForm(scriptedPicker());
    expect(await screen.findByText('Please enter some text')).toBeOnTheScreen();

    fireEvent.changeText(field(), '   \n ');
    submit();
    expect(screen.getByText('Please enter some text')).toBeOnTheScreen();
    expect(currentProgress()).toBeNull();

    fireEvent.changeText(field(), '  two loaves  ');
    expect(screen.queryByText('Please enter some text')).toBeNull();
    submit();
    await waitFor(() => expect(submitAction).toHaveBeenCalledTimes(1));
    expect(submissions[0].form.text).toBe('  two loaves  ');
    expect(server.requests).toHaveLength(0);
  });

  it('holds at most 300 characters and counts them', async () => {
    openForm(scriptedPicker());
    await screen.findByText('0/300');
    fireEvent.changeText(field(), 'x'.repeat(301));
    expect(field().props.value).toBe('x'.repeat(300));
    expect(screen.getByText('300/300')).toBeOnTheScreen();
  });
});

describe('dialog', () => {
  it('enables the submit button only while the content checkbox is ticked', async () => {
    openForm(scriptedPicker());
    const checkbox = await screen.findByRole('checkbox', {
      name: 'No Sexual, Copyright or Violent content is being upload',
    });
    expect(checkbox).toBeChecked();
    expect(submitButton()).toBeEnabled();
    fireEvent.press(checkbox);
    expect(checkbox).not.toBeChecked();
    expect(submitButton()).toBeDisabled();
    fireEvent.press(checkbox);
    expect(submitButton()).toBeEnabled();
  });

  it('"Cancel" closes it without a request or a call to the caller', async () => {
    const { submitAction } = openForm(scriptedPicker(photo));
    fireEvent.changeText(await screen.findByLabelText('What would you like to offer?'), 'Never mind');
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await screen.findByText(PHOTO_NAME);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('My offer')).toBeNull());
    expect(server.requests).toHaveLength(0);
    expect(submitAction).not.toHaveBeenCalled();
  });

  it('stays open, and keeps its indicator up during the upload, whatever is tapped outside', async () => {
    let answer!: () => void;
    server.on(
      'POST',
      '/upload',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ json: { url: 'http://files.test/uploads/3' } });
        }),
    );
    const { submitAction } = openForm(scriptedPicker(photo));
    for (const backdrop of await screen.findAllByLabelText('Close modal')) fireEvent.press(backdrop);
    expect(screen.getByText('My offer')).toBeOnTheScreen();

    fireEvent.changeText(field(), 'Slow upload');
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await screen.findByText(PHOTO_NAME);
    submit();
    await screen.findByRole('progressbar', { name: 'Loading...' });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Drawn over the form: later in the tree.
    const drawn = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string');
    const indicator = screen.getByRole('progressbar', { name: 'Loading...' });
    expect(drawn.indexOf(indicator)).toBeGreaterThan(drawn.indexOf(field()));
    for (const backdrop of screen.getAllByLabelText('Close modal')) fireEvent.press(backdrop);
    expect(currentProgress()).not.toBeNull();
    // A second press while the first runs sends nothing more.
    submit();

    answer();
    await waitFor(() => expect(submitAction).toHaveBeenCalledTimes(1));
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the selection when the picker is backed out of or fails', async () => {
    openForm(scriptedPicker(photo, null, new Error('no camera')));
    fireEvent.press(await screen.findByRole('button', { name: 'Choose a photo' }));
    await screen.findByText(PHOTO_NAME);
    fireEvent.press(screen.getByRole('button', { name: 'Choose a video' }));
    fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    await act(async () => undefined);
    expect(screen.getByLabelText(`Attached file ${PHOTO_NAME}`)).toBeOnTheScreen();
  });
});

describe('failures', () => {
  it.each([
    { failure: 'no server', reply: null },
    { failure: 'an answer without "url"', reply: { json: { error: 'disk full' } } },
    { failure: 'an answer that is not JSON', reply: { status: 502, body: '<html>Bad gateway</html>' } },
  ])('$failure: the upload fails, the form keeps its text and file and says so', async ({ reply }) => {
    if (reply === null) {
      const gone = await ScriptedServer.start();
      await gone.close();
      AppConfig.configure({ backUrl: gone.url, apiKey: API_KEY });
    } else {
      server.on('POST', '/upload', reply);
    }
    const { submitAction } = openForm(scriptedPicker(photo));
    fireEvent.changeText(field(), 'Keep me');
    fireEvent.press(await screen.findByRole('button', { name: 'Choose a photo' }));
    await screen.findByText(PHOTO_NAME);
    submit();

    expect(await screen.findByText('Upload failed. Please try again.')).toBeOnTheScreen();
    expect(currentProgress()).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(submitAction).not.toHaveBeenCalled();
    expect(field().props.value).toBe('Keep me');
    expect(screen.getByLabelText(`Attached file ${PHOTO_NAME}`)).toBeOnTheScreen();

    // Trying again works once the service answers.
    AppConfig.configure({ backUrl: server.url, apiKey: API_KEY });
    await uploadAnswer('http://files.test/uploads/4');
    submit();
    await waitFor(() => expect(submitAction).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Upload failed. Please try again.')).toBeNull();
  });

  it("the caller's own failure keeps the form open with its text, file and message, and a retry does not upload again", async () => {
    await uploadAnswer('http://files.test/uploads/5');
    const { submitAction, submissions } = openForm(scriptedPicker(photo));
    fireEvent.changeText(field(), 'Hello');
    fireEvent.press(await screen.findByRole('button', { name: 'Choose a photo' }));
    await screen.findByText(PHOTO_NAME);
    submit();
    await waitFor(() => expect(submitAction).toHaveBeenCalledTimes(1));

    act(() => submissions[0].controls.fail('Message not sent. Please try again.'));
    expect(await screen.findByText('Message not sent. Please try again.')).toBeOnTheScreen();
    expect(currentProgress()).toBeNull();
    expect(field().props.value).toBe('Hello');
    expect(screen.getByLabelText(`Attached file ${PHOTO_NAME}`)).toBeOnTheScreen();

    submit();
    await waitFor(() => expect(submitAction).toHaveBeenCalledTimes(2));
    expect(submissions[1].form.text).toBe('Hello');
    // The photo went up with the first try; the second hands over the same file without sending it again.
    expect(submissions[1].form.files).toEqual([new MediaFile('IMAGE', 'http://files.test/uploads/5')]);
    expect(server.requests.filter((request) => request.path === '/upload')).toHaveLength(1);
  });
});
