export const EARTH_RADIUS_MILES = 3958.8;

const RAD = Math.PI / 180;

export interface Point {
  lat: number;
  lng: number;
}

/**
 * Whether the point in the columns named is within `miles` of `center`, as an SQL condition and its
 * parameters. Haversine, compared before its arcsine: hav(d / R) <= hav(miles / R) holds exactly when
 * the distance d is at most `miles`, with no clamping that the two engines would spell differently.
 */
export function withinMiles(
  latColumn: string,
  lngColumn: string,
  center: Point,
  miles: number,
): { sql: string; params: number[] } {
  const half = (delta: string) => `power(sin(radians(${delta}) / 2), 2)`;
  const limit = Math.sin(miles / EARTH_RADIUS_MILES / 2) ** 2;
  return {
    sql: `(${half(`${latColumn} - ?`)} + ? * cos(radians(${latColumn})) * ${half(`${lngColumn} - ?`)}) <= ?`,
    params: [center.lat, Math.cos(center.lat * RAD), center.lng, limit],
  };
}

export interface Box {
  minLat: number;
  maxLat: number;
  /** One or two longitude ranges: a circle across the antimeridian needs two. */
  lngRanges: [number, number][];
}

// Widens the box a little so that rounding never drops a point the exact test would keep.
const MARGIN_DEG = 1e-6;

/** The smallest latitude/longitude box that holds every point within `miles` of `center`. */
export function boundingBox(center: Point, miles: number): Box {
  const angular = miles / EARTH_RADIUS_MILES;
  const dLat = angular / RAD + MARGIN_DEG;
  const minLat = center.lat - dLat;
  const maxLat = center.lat + dLat;
  // A circle that reaches a pole spans every longitude.
  if (maxLat >= 90 || minLat <= -90) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lngRanges: [[-180, 180]] };
  }
  const dLng = Math.asin(Math.min(1, Math.sin(angular) / Math.cos(center.lat * RAD))) / RAD + MARGIN_DEG;
  const west = center.lng - dLng;
  const east = center.lng + dLng;
  const lngRanges: [number, number][] = [];
  if (west < -180) lngRanges.push([west + 360, 180], [-180, east]);
  else if (east > 180) lngRanges.push([west, 180], [-180, east - 360]);
  else lngRanges.push([west, east]);
  return { minLat, maxLat, lngRanges };
}

/** The point `miles` away from `from` along the initial bearing `bearingDeg` (0 = north, 90 = east). */
export function destination(from: Point, miles: number, bearingDeg: number): Point {
  const angular = miles / EARTH_RADIUS_MILES;
  const bearing = bearingDeg * RAD;
  const lat1 = from.lat * RAD;
  const lng1 = from.lng * RAD;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
  );
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
      Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
    );
  const lng = ((((lng2 / RAD + 540) % 360) + 360) % 360) - 180;
  return { lat: lat2 / RAD, lng };
}
