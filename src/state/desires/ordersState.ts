import type { Order } from '../../models/order';
import { Equatable } from '../Bloc';

export abstract class OrdersState extends Equatable {}

/** Nothing fetched yet. */
export class OrdersInitial extends OrdersState {
  toString(): string {
    return 'OrdersInitial';
  }
}

/** A fetch of the list is running. */
export class OrdersFetching extends OrdersState {
  toString(): string {
    return 'OrdersFetching';
  }
}

/** The list is known, in the backend's order. Equal when the orders are equal one by one. */
export class OrdersSuccess extends OrdersState {
  readonly orders: readonly Order[];

  constructor(orders: readonly Order[]) {
    super();
    this.orders = orders;
  }

  toString(): string {
    return `OrdersSuccess { orders: ${this.orders.length} }`;
  }
}

/** The last fetch or creation failed; the list is not kept. */
export class OrdersFailure extends OrdersState {
  toString(): string {
    return 'OrdersFailure';
  }
}
