// Values many tests share: the local stack's API key, the phone's position fix and a location
// service that grants everything.
import type { LocationData, LocationService } from '../platform/location';

export const API_KEY = 'TestApiKey0000000000000000000000000000ab';

export const here: LocationData = {
  latitude: 40.5,
  longitude: -74.25,
  accuracy: null,
  altitude: null,
  speed: null,
  speedAccuracy: null,
  heading: null,
  time: null,
};

/** A location service that grants every request and answers with `position`, or fails without one. */
export function grantedLocation(position: LocationData | null = here): LocationService {
  return {
    serviceEnabled: async () => true,
    requestService: async () => true,
    permissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    getLocation: async () => {
      if (position === null) throw new Error('no fix');
      return position;
    },
  };
}
