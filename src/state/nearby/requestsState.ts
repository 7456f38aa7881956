import type { Request } from '../../models/request';
import { Equatable } from '../Bloc';
import { realNumberText } from '../../utils/numberText';

export abstract class RequestsState extends Equatable {}

/** Nothing fetched yet. */
export class RequestsInitial extends RequestsState {
  toString(): string {
    return 'RequestsInitial';
  }
}

/** A search is under way. */
export class RequestsFetching extends RequestsState {
  toString(): string {
    return 'RequestsFetching';
  }
}

/** The desires found within `radius` miles, in the backend's order. */
export class RequestsSuccess extends RequestsState {
  readonly requests: readonly Request[];
  readonly radius: number;

  constructor(requests: readonly Request[], radius: number) {
    super();
    this.requests = requests;
    this.radius = radius;
  }

  toString(): string {
    return `RequestsSuccess { requests: ${this.requests.length}, radius: ${realNumberText(this.radius)} }`;
  }
}

/** The last search or offer failed. */
export class RequestsFailure extends RequestsState {
  toString(): string {
    return 'RequestsFailure';
  }
}
