import type { HttpClient } from '../../http/client';
import { contentKey, LostAnswerRetry } from '../lostAnswer';
import { searchRequests, sendOffer } from '../../http/requests';
import type { AngelOffer } from '../../models/offer';
import type { Request } from '../../models/request';
import { debugLog } from '../../utils/log';
import { Bloc } from '../Bloc';
import type { GeolocationBloc } from '../position/geolocationBloc';
import {
  RequestsCreateOffer,
  type RequestsEvent,
  RequestsFetch,
  type RequestsOfferResult,
} from './requestsEvent';
import {
  RequestsFailure,
  RequestsFetching,
  RequestsInitial,
  type RequestsState,
  RequestsSuccess,
} from './requestsState';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The desires near the phone as the angel sees them, each with the angel's own offer if there is one.
 * The position is read from `geolocationBloc` at every search, so a search never uses a stale one.
 */
export class RequestsBloc extends Bloc<RequestsEvent, RequestsState> {
  private readonly geolocationBloc: GeolocationBloc;
  private readonly client: HttpClient;
  private _lastRadius: number | undefined;
  /** The last offer that got no answer. */
  private readonly retry = new LostAnswerRetry<undefined, Request[]>();

  constructor(geolocationBloc: GeolocationBloc, client: HttpClient) {
    super(new RequestsInitial());
    this.geolocationBloc = geolocationBloc;
    this.client = client;
    this.on(RequestsFetch, (event) => this._handleFetching(event));
    this.on(RequestsCreateOffer, (event) => this._handleOffer(event));
  }

  /** The radius of the latest search, also of one that failed; none before the first. */
  get lastRadius(): number | undefined {
    return this._lastRadius;
  }

  override close(): void {
    super.close();
    this.client.close();
  }

  /** Handles `event` as `add` does, and resolves with how it ended. */
  addAndWait(event: RequestsCreateOffer): Promise<RequestsOfferResult> {
    return this.addAwaited<RequestsOfferResult>(event, { sent: false });
  }

  /**
   * Sends a new or updated offer and resolves with how it ended. An offer is sent only on top of a
   * current list, which a failed send or search took away: a retry then searches again first with the
   * last radius, and the offer waits for it.
   */
  sendOffer(angelOffer: AngelOffer): Promise<RequestsOfferResult> {
    const state = this.state;
    if (
      !(state instanceof RequestsSuccess) &&
      !(state instanceof RequestsFetching) &&
      this._lastRadius !== undefined
    ) {
      this.add(new RequestsFetch(this._lastRadius));
    }
    return this.addAndWait(new RequestsCreateOffer(angelOffer));
  }

  private async *_handleFetching(event: RequestsFetch): AsyncGenerator<RequestsState> {
    this._lastRadius = event.radius;
    yield new RequestsFetching();
    try {
      yield new RequestsSuccess(await this._fetchRequests(event.radius), event.radius);
    } catch (error) {
      debugLog(errorText(error));
      yield new RequestsFailure();
    }
  }

  private async *_handleOffer(event: RequestsCreateOffer): AsyncGenerator<RequestsState> {
    let sent = false;
    let failure: unknown;
    try {
      const state = this.state;
      // Without a current list there is no radius to search again with; the form keeps the offer.
      if (!(state instanceof RequestsSuccess)) return;
      const { angelOffer } = event;
      const content = contentKey(angelOffer.form.text, angelOffer.form.files);
      let outcome;
      try {
        outcome = await this.retry.send({
          // Its desire, the offer it updates, its content.
          key: JSON.stringify([angelOffer.requestId, angelOffer.offerId ?? null, content]),
          before: () => undefined,
          fetchFresh: () => this._fetchRequests(state.radius),
          // The desire may already carry this angel's offer as sent.
          holds: (requests) => {
            const offer = requests.find((request) => request.id === angelOffer.requestId)?.offer;
            return offer !== undefined && contentKey(offer.description, offer.files) === content;
          },
          send: () => sendOffer(angelOffer, this.client),
        });
      } catch (error) {
        debugLog(errorText(error));
        // The form says so and keeps the offer; the list behind it stays as it was.
        failure = error;
        return;
      }
      sent = true;
      if (outcome.via === 'found') {
        yield new RequestsSuccess(outcome.fresh, state.radius);
        return;
      }
      try {
        // No fetching state: the list on screen stays until the new one replaces it.
        yield new RequestsSuccess(await this._fetchRequests(state.radius), state.radius);
      } catch (error) {
        debugLog(errorText(error));
        yield new RequestsFailure();
      }
    } finally {
      // Also when the holder is closed halfway, so the form is never left waiting.
      this.settle(event, failure === undefined ? { sent } : { sent, error: failure });
    }
  }

  private async _fetchRequests(radius: number): Promise<Request[]> {
    const position = this.geolocationBloc.state.locationData;
    if (position === undefined) throw new Error('No position to search around.');
    return searchRequests(position, radius, this.client);
  }
}
