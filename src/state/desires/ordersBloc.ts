import type { HttpClient } from '../../http/client';
import { contentKey, LostAnswerRetry } from '../lostAnswer';
import { addOrder, deleteOrder, fetchOrders } from '../../http/orders';
import type { InputForm } from '../../models/inputForm';
import { type Order, OrderRequest } from '../../models/order';
import { PendingRemovals } from '../pendingRemovals';
import { debugLog } from '../../utils/log';
import { Bloc } from '../Bloc';
import type { GeolocationBloc } from '../position/geolocationBloc';
import {
  OrdersCreate,
  type OrdersCreateResult,
  OrdersDeleteOne,
  type OrdersEvent,
  OrdersFetch,
  OrdersInsertOne,
} from './ordersEvent';
import { OrdersFailure, OrdersFetching, OrdersInitial, type OrdersState, OrdersSuccess } from './ordersState';

/** A usable list position: a whole number, not negative. */
function isPosition(index: number): boolean {
  return Number.isInteger(index) && index >= 0;
}

/** Records are told apart by id; one the backend listed without an id only matches an equal one. */
function sameRecord(a: Order, b: Order): boolean {
  return a.id !== undefined ? a.id === b.id : a.equals(b);
}

/**
 * The user's own desires. Taking one out of the list and deleting it at the backend are separate: the
 * list screen sends `OrdersDeleteOne` at once and calls `deleteOrder` when its undo period is over.
 */
export class OrdersBloc extends Bloc<OrdersEvent, OrdersState> {
  private readonly geolocationBloc: GeolocationBloc;
  private readonly client: HttpClient;
  /**
   * Desires whose DELETE is waiting for its undo period or its answer, by id: the backend still lists
   * them, so a fetch must not bring them back.
   */
  private readonly pendingDeletes = new PendingRemovals();
  /** The last creation that got no answer, and the desires listed before it was first sent. */
  private readonly retry = new LostAnswerRetry<ReadonlySet<string | undefined>, Order[]>();

  constructor(geolocationBloc: GeolocationBloc, client: HttpClient) {
    super(new OrdersInitial());
    this.geolocationBloc = geolocationBloc;
    this.client = client;
    this.on(OrdersFetch, () => this._handleFetching());
    this.on(OrdersDeleteOne, (event) => this._handleDeleting(event));
    this.on(OrdersInsertOne, (event) => this._handleInserting(event));
    this.on(OrdersCreate, (event) => this._handleCreating(event));
  }

  override close(): void {
    super.close();
    this.client.close();
  }

  /** Handles `event` as `add` does, and resolves with how it ended. */
  addAndWait(event: OrdersCreate): Promise<OrdersCreateResult> {
    return this.addAwaited<OrdersCreateResult>(event, { created: false });
  }

  /**
   * Posts a new desire and resolves with how it ended. A desire is posted only on top of a list the
   * holder knows, so one is fetched first when none is shown or coming; the post waits for it.
   */
  create(form: InputForm): Promise<OrdersCreateResult> {
    const state = this.state;
    if (!(state instanceof OrdersSuccess) && !(state instanceof OrdersFetching)) this.add(new OrdersFetch());
    return this.addAndWait(new OrdersCreate(form));
  }

  /**
   * Asks the backend to delete the desire; the state is left alone. Resolves true when an answer came
   * (whatever its status: a desire that was not deleted comes back with the next fetch), false when the
   * request could not be sent or no answer arrived. Never rejects, since it runs from a timer.
   */
  async deleteOrder(id: string): Promise<boolean> {
    try {
      await deleteOrder(id, this.client);
      return true;
    } catch (error) {
      debugLog(`Deleting a desire failed: ${String(error)}`);
      return false;
    } finally {
      // Kept until no fetch that began before the answer can still land.
      this.pendingDeletes.settle(id);
    }
  }

  private async *_handleFetching(): AsyncGenerator<OrdersState> {
    yield new OrdersFetching();
    try {
      yield new OrdersSuccess(await this._fetchOrders());
    } catch {
      // The list screen shows one fixed text and offers pull to refresh.
      yield new OrdersFailure();
    }
  }

  private async *_handleCreating(event: OrdersCreate): AsyncGenerator<OrdersState> {
    let created = false;
    let failure: unknown;
    try {
      // Without a list on screen there is nothing to refresh into; the form keeps what was typed.
      const state = this.state;
      if (!(state instanceof OrdersSuccess)) return;
      const key = contentKey(event.form.text, event.form.files);
      let outcome;
      try {
        outcome = await this.retry.send({
          key,
          before: () => new Set(state.orders.map((order) => order.id)),
          fetchFresh: () => this._fetchOrders(),
          holds: (orders, listed) =>
            orders.some(
              (order) =>
                order.id !== undefined &&
                !listed.has(order.id) &&
                contentKey(order.description, order.files) === key,
            ),
          send: () => addOrder(this._orderRequest(event.form), this.client),
        });
      } catch (error) {
        debugLog(String(error));
        // The form says so and keeps the text; the list behind it stays as it was.
        failure = error;
        return;
      }
      created = true;
      if (outcome.via === 'found') {
        yield new OrdersSuccess(outcome.fresh);
        return;
      }
      try {
        // The backend's list, not a local insert: it carries the new desire's id and date.
        yield new OrdersSuccess(await this._fetchOrders());
      } catch (error) {
        debugLog(String(error));
        yield new OrdersFailure();
      }
    } finally {
      // Also when the holder is closed halfway, so the form is never left waiting.
      this.settle(event, failure === undefined ? { created } : { created, error: failure });
    }
  }

  private async *_handleDeleting(event: OrdersDeleteOne): AsyncGenerator<OrdersState> {
    // Its DELETE follows whatever the list shows now. One already answered (this event waited behind a
    // slow creation) stays answered. Without an id nothing is sent, so the next fetch may bring it back.
    const { id } = event.order;
    if (id !== undefined && !this.pendingDeletes.has(id)) this.pendingDeletes.add(id);
    const state = this.state;
    if (!(state instanceof OrdersSuccess) || !isPosition(event.index)) return;
    const { orders } = state;
    // The list may have been replaced while the event waited; the position is only a hint.
    const at =
      orders[event.index] !== undefined && sameRecord(event.order, orders[event.index])
        ? event.index
        : orders.findIndex((order) => sameRecord(event.order, order));
    if (at < 0) return;
    yield new OrdersSuccess([...orders.slice(0, at), ...orders.slice(at + 1)]);
  }

  private async *_handleInserting(event: OrdersInsertOne): AsyncGenerator<OrdersState> {
    if (event.order.id !== undefined) this.pendingDeletes.delete(event.order.id);
    const state = this.state;
    if (!(state instanceof OrdersSuccess) || !isPosition(event.index)) return;
    const { orders } = state;
    // A refresh during the undo period brings the desire back by itself; never show it twice.
    if (orders.some((order) => sameRecord(event.order, order))) return;
    const at = Math.min(event.index, orders.length);
    yield new OrdersSuccess([...orders.slice(0, at), event.order, ...orders.slice(at)]);
  }

  private _orderRequest(form: InputForm): OrderRequest {
    const position = this.geolocationBloc.state.locationData;
    if (position === undefined) throw new Error('No position to tag the desire with.');
    return new OrderRequest(form, { latitude: position.latitude, longitude: position.longitude });
  }

  private async _fetchOrders(): Promise<Order[]> {
    const begunAt = this.pendingDeletes.mark();
    const orders = await fetchOrders(this.client);
    const shown = orders.filter(
      (order) => order.id === undefined || !this.pendingDeletes.hides(order.id, begunAt),
    );
    // Fetches run one at a time, and every later one begins after this one.
    this.pendingDeletes.prune(begunAt);
    return shown;
  }
}
