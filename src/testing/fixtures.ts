// Values many tests share: the local stack's API key and the phone's position fix.
import type { LocationData } from '../platform/location';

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
