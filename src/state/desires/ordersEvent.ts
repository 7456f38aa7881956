import type { InputForm } from '../../models/inputForm';
import type { Order } from '../../models/order';
import { Equatable } from '../Bloc';

export abstract class OrdersEvent extends Equatable {}

/** Fetch the list of the user's desires again, whatever is shown now. */
export class OrdersFetch extends OrdersEvent {
  toString(): string {
    return 'OrdersFetch';
  }
}

/**
 * How a creation ended. `created` is true once the backend has accepted the desire, even when the
 * refresh after it failed; false when nothing was sent or the backend refused it, so the form can keep
 * the user's text and file for another try.
 */
export type OrdersCreateResult = {
  readonly created: boolean;
  /** Why the desire was not created, when a call failed. */
  readonly error?: unknown;
};

/**
 * Post a new desire, then fetch the list again. Its sender learns how it ended from
 * `OrdersBloc.addAndWait`, resolved once, after the last state.
 */
export class OrdersCreate extends OrdersEvent {
  readonly form: InputForm;

  constructor(form: InputForm) {
    super();
    this.form = form;
  }

  toString(): string {
    return `OrdersCreate { form: ${this.form} }`;
  }
}

/**
 * Take `order` out of the shown list (the backend is not told). `index` is where the list showed it;
 * the record itself is found by its id, since the list may have been replaced since the swipe.
 */
export class OrdersDeleteOne extends OrdersEvent {
  readonly index: number;
  readonly order: Order;

  constructor(index: number, order: Order) {
    super();
    this.index = index;
    this.order = order;
  }

  toString(): string {
    return `OrdersDeleteOne { index: ${this.index}, order: ${this.order} }`;
  }
}

/** Put `order` back at `index`, where it was taken out (at the end if the list is now shorter). */
export class OrdersInsertOne extends OrdersEvent {
  readonly index: number;
  readonly order: Order;

  constructor(index: number, order: Order) {
    super();
    this.index = index;
    this.order = order;
  }

  toString(): string {
    return `OrdersInsertOne { index: ${this.index}, order: ${this.order} }`;
  }
}
