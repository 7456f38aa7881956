import { type LocationPermissionResponse, PermissionStatus } from 'expo-location';

import { toLocationPermission } from './expoLocation';

function response(
  status: PermissionStatus,
  canAskAgain: boolean,
  details: Pick<LocationPermissionResponse, 'ios' | 'android'> = {},
): LocationPermissionResponse {
  return { status, granted: status === PermissionStatus.GRANTED, canAskAgain, expires: 'never', ...details };
}

describe('toLocationPermission', () => {
  it.each([
    [
      'Android, precise',
      response(PermissionStatus.GRANTED, true, { android: { accuracy: 'fine' } }),
      'granted',
    ],
    [
      'Android, approximate only',
      response(PermissionStatus.GRANTED, true, { android: { accuracy: 'coarse' } }),
      'grantedLimited',
    ],
    [
      'iOS, precise',
      response(PermissionStatus.GRANTED, true, { ios: { scope: 'whenInUse', accuracy: 'full' } }),
      'granted',
    ],
    [
      'iOS, approximate only',
      response(PermissionStatus.GRANTED, true, { ios: { scope: 'whenInUse', accuracy: 'reduced' } }),
      'grantedLimited',
    ],
    [
      'iOS, granted without a scope',
      response(PermissionStatus.GRANTED, true, { ios: { scope: 'none', accuracy: 'full' } }),
      'denied',
    ],
    ['the browser', response(PermissionStatus.GRANTED, true), 'granted'],
    ['never asked', response(PermissionStatus.UNDETERMINED, true), 'denied'],
    ['refused, may ask again', response(PermissionStatus.DENIED, true), 'denied'],
    ['refused, the system will not ask again', response(PermissionStatus.DENIED, false), 'deniedForever'],
  ])('%s', (_name, answer, expected) => {
    expect(toLocationPermission(answer)).toBe(expected);
  });
});
