import type { LocationData } from '../../platform/location';
import { Equatable } from '../Bloc';

export abstract class GeolocationState extends Equatable {
  /** The known position; none until one has been obtained. */
  get locationData(): LocationData | undefined {
    return undefined;
  }
}

/** No answer yet, which includes while the position is being obtained. */
export class GeolocationInitial extends GeolocationState {
  toString(): string {
    return 'GeolocationInitial';
  }
}

export class GeolocationSuccess extends GeolocationState {
  private readonly position: LocationData;

  constructor(locationData: LocationData) {
    super();
    this.position = locationData;
  }

  override get locationData(): LocationData {
    return this.position;
  }

  toString(): string {
    // String() of a number is the shortest text that reads back as the same number.
    return `GeolocationSuccess { latitude: ${this.position.latitude}, longitude: ${this.position.longitude} }`;
  }
}

export class GeolocationFailure extends GeolocationState {
  /** The system will not ask for the permission again: only its settings can grant it now. */
  readonly needsSettings: boolean;

  constructor(needsSettings = false) {
    super();
    this.needsSettings = needsSettings;
  }

  toString(): string {
    return this.needsSettings ? 'GeolocationFailure { needsSettings: true }' : 'GeolocationFailure';
  }
}
