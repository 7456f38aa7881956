import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentProgress } from '../../state/progress';
import { desiresListKit, records, three } from '../../testing/desiresListKit';
import { letArrive, quietSwipeCheck, scriptedBackend, until } from '../../testing/scriptedBackend';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { openOrderForm } from './OrderForm';

let server: ScriptedServer;
scriptedBackend((started) => (server = started));
// The list under the form has swipeable rows; see the list's tests.
beforeEach(() => quietSwipeCheck());
const { renderList, refreshList } = desiresListKit(() => server);

describe('OrderForm', () => {
  const uploaded = 'http://files.test/uploads/market.png';

  it.each([
    {
      outcome: 'created',
      initial: { json: three } as ScriptedReply,
      post: { json: records.lamp } as ScriptedReply,
      after: { json: [records.lamp, ...three] } as ScriptedReply,
      calls: ['POST /upload', 'POST /customer', 'GET /customer'],
      formOpen: false,
      list: 'A desk lamp',
    },
    {
      outcome: 'created, but the list after it failed',
      initial: { json: three },
      post: { json: records.lamp },
      after: { status: 500 },
      calls: ['POST /upload', 'POST /customer', 'GET /customer'],
      formOpen: false,
      list: 'Failed to fetch orders',
    },
    {
      outcome: 'refused by the backend',
      initial: { json: three },
      post: { status: 500 },
      after: { json: three },
      calls: ['POST /upload', 'POST /customer'],
      formOpen: true,
      // The list behind the form keeps what it showed.
      list: 'Guitar lessons',
    },
    {
      outcome: 'created after the list failed to load',
      initial: { status: 500 },
      post: { json: records.lamp },
      after: { json: [records.lamp, ...three] },
      calls: ['POST /upload', 'GET /customer', 'POST /customer', 'GET /customer'],
      formOpen: false,
      list: 'A desk lamp',
    },
  ])('$outcome: the form closes only when the desire was posted', async (row) => {
    const { orders } = await renderList(row.initial, row.after);
    await until(() => refreshList() !== null, 'the list');
    server.on('POST', '/upload', { json: { url: uploaded } });
    server.on('POST', '/customer', row.post);
    server.requests.length = 0;

    act(() => openOrderForm(orders));
    fireEvent.changeText(await screen.findByLabelText('What would you like?'), 'A desk lamp');
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await screen.findByLabelText('Attached file market.png');
    fireEvent.press(screen.getByRole('button', { name: 'Velmora' }));

    await until(
      () => server.requests.length === row.calls.length && currentProgress() === null,
      'the outcome',
    );
    await letArrive();
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(row.calls);
    const posted = server.requests.find(
      (request) => request.method === 'POST' && request.path === '/customer',
    );
    expect(JSON.parse(posted!.body.toString('utf8'))).toMatchObject({
      textContent: 'A desk lamp',
      files: [{ type: 'IMAGE', url: uploaded }],
    });
    expect(screen.getByText(row.list)).toBeOnTheScreen();

    if (row.formOpen) {
      expect(screen.getByText('My desire')).toBeOnTheScreen();
      expect(screen.getByLabelText('What would you like?').props.value).toBe('A desk lamp');
      expect(screen.getByLabelText('Attached file market.png')).toBeOnTheScreen();
      expect(screen.getByText("Couldn't post your desire. Please try again.")).toBeOnTheScreen();
    } else {
      await waitFor(() => expect(screen.queryByText('My desire')).toBeNull());
    }
  });
});
