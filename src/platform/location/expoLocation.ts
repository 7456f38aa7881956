import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { LocationData, LocationPermission, LocationService } from './index';

/**
 * Expo reports a status, whether the system will prompt again, and per platform how precise the grant
 * is. A grant of approximate position only (Android "coarse", iOS "reduced") is limited. A refusal the
 * system will not ask about again (`canAskAgain: false`: on iOS after the first "Don't Allow", on
 * Android after "Don't ask again") is denied forever, so the app shows no prompt that cannot appear.
 * "Undetermined" (never asked) is denied: asking is what it needs.
 */
export function toLocationPermission(response: Location.LocationPermissionResponse): LocationPermission {
  const granted = response.status === Location.PermissionStatus.GRANTED && response.ios?.scope !== 'none';
  if (granted) {
    const approximate = response.android?.accuracy === 'coarse' || response.ios?.accuracy === 'reduced';
    return approximate ? 'grantedLimited' : 'granted';
  }
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'deniedForever';
  return 'denied';
}

export function toLocationData({ coords, timestamp }: Location.LocationObject): LocationData {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    speed: coords.speed,
    speedAccuracy: null,
    heading: coords.heading,
    time: timestamp,
  };
}

async function requestService(): Promise<boolean> {
  if (Platform.OS === 'android') {
    // Android's own "turn on location" dialog; it rejects when the user declines.
    try {
      await Location.enableNetworkProviderAsync();
    } catch {
      return false;
    }
  }
  // Elsewhere the app cannot switch location on: a second look tells whether the user did.
  return Location.hasServicesEnabledAsync();
}

export function createExpoLocationService(): LocationService {
  return {
    serviceEnabled: () => Location.hasServicesEnabledAsync(),
    requestService,
    permissionStatus: async () => {
      const response = await Location.getForegroundPermissionsAsync();
      // A browser that holds a refusal never prompts again, though Expo says it can: only the site's
      // settings lift it.
      if (Platform.OS === 'web' && response.status === Location.PermissionStatus.DENIED)
        return 'deniedForever';
      return toLocationPermission(response);
    },
    requestPermission: async () => toLocationPermission(await Location.requestForegroundPermissionsAsync()),
    getLocation: async () => toLocationData(await Location.getCurrentPositionAsync()),
  };
}
