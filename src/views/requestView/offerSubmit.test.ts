import { GeolocationBloc } from '../../state/position/geolocationBloc';
import { GeolocationReceive } from '../../state/position/geolocationEvent';
import { GeolocationInitial } from '../../state/position/geolocationState';
import { RequestsBloc } from '../../state/nearby/requestsBloc';
import { RequestsFetch } from '../../state/nearby/requestsEvent';
import { RequestsSuccess } from '../../state/nearby/requestsState';
import { HttpClient } from '../../http/client';
import { InputForm } from '../../models/inputForm';
import { scriptedBackend, until } from '../../testing/scriptedBackend';
import type { ScriptedServer } from '../../testing/scriptedServer';
import { offerSubmitAction } from './offerSubmit';
import { grantedLocation } from '../../testing/fixtures';

const desire = { id: 'r1', textContent: 'Guitar lessons', postedDateTime: '2024-05-01T10:00:00Z' };
/**
 * The coordinates have to match the position grantedLocation() gives, because the whole URL is
 * compared: search(6) ends in radius=6.
 */
const search = (radius: number) => `GET /merchant/search?lng=-74.25&lat=40.5&radius=${radius}`;

let server: ScriptedServer;
const { opened } = scriptedBackend((started) => (server = started));

/** A requests holder that has listed the desires within `radius`. */
async function listedHolder(radius: number): Promise<RequestsBloc> {
  const geolocation = new GeolocationBloc(grantedLocation());
  opened.push(geolocation);
  geolocation.add(new GeolocationReceive());
  // The requests bloc is created only once the position has left its initial state, so the fetch
  // below does not race with it.
  await until(() => !(geolocation.state instanceof GeolocationInitial));
  const bloc = new RequestsBloc(geolocation, new HttpClient());
  opened.push(bloc);
  server.on('GET', '/merchant/search', { json: [desire] });
  bloc.add(new RequestsFetch(radius));
  await until(() => bloc.state instanceof RequestsSuccess);
  // Drops the listing request from the record, so a test sees only what its own sends cause.
  server.reset();
  return bloc;
}

describe('sending an offer from its form', () => {
  it('sends again after a refused send: the list stayed, so the retry goes out at once', async () => {
    const bloc = await listedHolder(6);
    const outcomes: string[] = [];
    const closePage = jest.fn();
    const submit = offerSubmitAction(bloc, undefined, 'r1', closePage);
    // The action returns nothing to await, so the promise settles on whichever control it calls.
    // closePage runs synchronously after close(), so it has been called by the time the await
    // continues.
    const attempt = () =>
      new Promise<void>((resolve) =>
        submit(new InputForm('I can teach you'), jest.fn(), {
          close: () => {
            outcomes.push('closed');
            resolve();
          },
          fail: (message) => {
            outcomes.push(message);
            resolve();
          },
        }),
      );
    // Answers are used in order: the first POST gets the 500, the second succeeds.
    server.on('POST', '/merchant', { status: 500 }, {});
    server.on('GET', '/merchant/search', { json: [desire] });

    await attempt();
    await attempt();

    // No search stands between the two POSTs, which shows the retry did not wait for a new
    // listing; the one search follows the successful send and keeps radius 6.
    expect(outcomes).toEqual(["Couldn't send your offer. Please try again.", 'closed']);
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'POST /merchant',
      'POST /merchant',
      search(6),
    ]);
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  // The same 404 reads differently by offer id: undefined blames the desire, 'o1' the offer. A 503
  // is no refusal, so it falls back to the general text.
  it.each<[string, string | undefined, number, string]>([
    ['a new offer on a desire that is gone', undefined, 404, 'This desire is no longer available.'],
    ['a new offer from an angel the customer blocked', undefined, 403, 'This desire is no longer available.'],
    ['an update of an offer that is gone', 'o1', 404, 'This offer is no longer available.'],
    ['a new offer the backend failed on', undefined, 503, "Couldn't send your offer. Please try again."],
  ])('%s says so, and the form stays open', async (_name, offerId, status, message) => {
    const bloc = await listedHolder(4);
    server.on('POST', '/merchant', { status });
    const closePage = jest.fn();
    const failed = await new Promise<string>((resolve, reject) =>
      offerSubmitAction(
        bloc,
        offerId,
        'r1',
        closePage,
      )(new InputForm('I can teach you'), jest.fn(), {
        // An unexpected success rejects, so the test fails at once instead of waiting for a fail()
        // that never comes.
        close: () => reject(new Error('closed')),
        fail: resolve,
      }),
    );
    expect(failed).toBe(message);
    expect(closePage).not.toHaveBeenCalled();
  });
});
