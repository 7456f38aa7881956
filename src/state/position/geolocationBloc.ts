import type { LocationData, LocationPermission, LocationService } from '../../platform/location';
import { Bloc } from '../Bloc';
import { type GeolocationEvent, GeolocationReceive } from './geolocationEvent';
import {
  GeolocationFailure,
  GeolocationInitial,
  type GeolocationState,
  GeolocationSuccess,
} from './geolocationState';

const permissions: readonly unknown[] = ['denied', 'granted', 'deniedForever', 'grantedLimited'];

function yesOrNo(answer: unknown): boolean {
  if (typeof answer !== 'boolean') throw new Error('no answer from the location service');
  return answer;
}

function permission(answer: unknown): LocationPermission {
  if (!permissions.includes(answer)) throw new Error('no answer from the location service');
  return answer as LocationPermission;
}

/**
 * The phone's position, found once per run. Success is final and the position is not followed; after a
 * failure the user may ask again.
 */
export class GeolocationBloc extends Bloc<GeolocationEvent, GeolocationState> {
  private readonly location: LocationService;

  constructor(location: LocationService) {
    super(new GeolocationInitial());
    this.location = location;
    this.on(GeolocationReceive, () => this._handleReceiving());
  }

  // The last permission answer: a refusal the system will not ask about again needs its settings.
  private lastPermission: LocationPermission | undefined;

  private async *_handleReceiving(): AsyncGenerator<GeolocationState> {
    if (this.state instanceof GeolocationSuccess) return;
    // Asking again shows the progress indicator while the answer is awaited.
    if (this.state instanceof GeolocationFailure) yield new GeolocationInitial();
    this.lastPermission = undefined;
    let position: LocationData;
    try {
      position = await this._requestLocation();
    } catch {
      // The home screen shows one fixed message whatever went wrong.
      yield new GeolocationFailure(this.lastPermission === 'deniedForever');
      return;
    }
    yield new GeolocationSuccess(position);
  }

  private async _requestLocation(): Promise<LocationData> {
    const enabled = yesOrNo(await this.location.serviceEnabled());
    if (!enabled && !yesOrNo(await this.location.requestService())) {
      throw new Error('error with geolocation service');
    }
    // Only a plain refusal is worth a prompt; any other status goes straight to the location request.
    const status = permission(await this.location.permissionStatus());
    this.lastPermission = status;
    if (status === 'denied') {
      this.lastPermission = permission(await this.location.requestPermission());
      if (this.lastPermission !== 'granted') throw new Error('error with geolocation permission');
    }
    const position: LocationData | null | undefined = await this.location.getLocation();
    if (position === null || position === undefined) throw new Error('no answer from the location service');
    return position;
  }
}
