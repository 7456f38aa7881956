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
 * The phone's position, found once per run. Success and failure are final: the app neither retries nor
 * follows the position.
 */
export class GeolocationBloc extends Bloc<GeolocationEvent, GeolocationState> {
  private readonly location: LocationService;

  constructor(location: LocationService) {
    super(new GeolocationInitial());
    this.location = location;
    this.on(GeolocationReceive, () => this._handleReceiving());
  }

  private async *_handleReceiving(): AsyncGenerator<GeolocationState> {
    let position: LocationData;
    try {
      position = await this._requestLocation();
    } catch {
      // The home screen shows one fixed message whatever went wrong.
      yield new GeolocationFailure();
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
    if (status === 'denied' && permission(await this.location.requestPermission()) !== 'granted') {
      throw new Error('error with geolocation permission');
    }
    const position: LocationData | null | undefined = await this.location.getLocation();
    if (position === null || position === undefined) throw new Error('no answer from the location service');
    return position;
  }
}
