import { Equatable } from '../Bloc';

export abstract class GeolocationEvent extends Equatable {}

/** Obtain the position now. */
export class GeolocationReceive extends GeolocationEvent {
  toString(): string {
    return 'GeolocationReceive';
  }
}
