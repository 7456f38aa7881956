import { Equatable } from '../Bloc';

export abstract class GeolocationEvent extends Equatable {}

/** Obtain the position now; after a failure, ask once more (the home screen's "Try again"). */
export class GeolocationReceive extends GeolocationEvent {
  toString(): string {
    return 'GeolocationReceive';
  }
}
