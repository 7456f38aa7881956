// What the app needs of the device location service. The binding is expoLocation.ts (expo-location
// serves every platform, the browser's geolocation on the web); tests hand the geolocation state
// holder a fake of `LocationService` instead.
import { createExpoLocationService } from './expoLocation';

/** The four answers of a permission check or prompt. */
export type LocationPermission = 'denied' | 'granted' | 'deniedForever' | 'grantedLimited';

/** The position record of one location query. The app reads only latitude and longitude (degrees). */
export interface LocationData {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly speedAccuracy: number | null;
  readonly heading: number | null;
  /** Milliseconds since the epoch. */
  readonly time: number | null;
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to turn location on; whether it is on afterwards. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  /** Shows the system prompt; the answer afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getLocation(): Promise<LocationData>;
}

export function createLocationService(): LocationService {
  return createExpoLocationService();
}
