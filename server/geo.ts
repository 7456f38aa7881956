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

/** The side of a position cell, about 434 m: 1/256 of a degree of latitude. */
export const CELL_DEGREES = 1 / 256;
const ROWS = Math.round(180 / CELL_DEGREES);

/**
 * The centre of the grid cell that holds `point`: the position a desire is stored and searched by.
 * Rows are 1/256 of a degree of latitude; each row is cut into as many columns as make them about as
 * wide as they are tall, so a cell is some 434 m square anywhere but near the poles. A point is at
 * most about 310 m from its cell's centre, and every point of one cell gives the same centre, so
 * many desires posted from one place reveal no more than one does.
 */
export function coarsePoint(point: Point): Point {
  const row = Math.min(ROWS - 1, Math.max(0, Math.floor((point.lat + 90) / CELL_DEGREES)));
  const lat = -90 + (row + 0.5) * CELL_DEGREES;
  const columns = Math.max(1, Math.floor((360 * Math.cos(lat * RAD)) / CELL_DEGREES));
  const width = 360 / columns;
  const column = Math.min(columns - 1, Math.max(0, Math.floor((point.lng + 180) / width)));
  return { lat, lng: -180 + (column + 0.5) * width };
}

export interface Rect {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Latitude/longitude rectangles whose union holds every point within `miles` of `center`: the
 * circle cut into `strips` bands of latitude, each as wide as the circle is within it. A single
 * bounding box is a quarter larger than its circle, and its corners can hold a whole town that the
 * circle misses; the bands hug the circle, so an index over them reads little more than the circle.
 */
export function coverRects(center: Point, miles: number, strips = 16): Rect[] {
  const angular = miles / EARTH_RADIUS_MILES;
  const lat0 = center.lat * RAD;
  // Half the circle's longitude span at latitude `lat` (radians), or PI where it spans them all.
  const halfWidth = (lat: number) => {
    const denominator = Math.cos(lat0) * Math.cos(lat);
    if (denominator < 1e-12) return Math.PI;
    const cosine = (Math.cos(angular) - Math.sin(lat0) * Math.sin(lat)) / denominator;
    return cosine <= -1 ? Math.PI : cosine >= 1 ? 0 : Math.acos(cosine);
  };
  // Where the circle is widest: the latitude of its eastern- and westernmost points.
  const sinWidest = Math.sin(lat0) / Math.cos(angular);
  const widest = Math.abs(sinWidest) <= 1 ? Math.asin(sinWidest) : undefined;
  const south = Math.max(-Math.PI / 2, lat0 - angular);
  const north = Math.min(Math.PI / 2, lat0 + angular);
  const rects: Rect[] = [];
  for (let i = 0; i < strips; i++) {
    // Bands evenly spaced in angle around the centre: thinner towards the top and bottom, where the
    // circle's width changes fastest.
    const edge = (k: number) =>
      Math.min(north, Math.max(south, lat0 + angular * Math.sin(-Math.PI / 2 + (k * Math.PI) / strips)));
    const bottom = i === 0 ? south : edge(i);
    const top = i === strips - 1 ? north : edge(i + 1);
    if (top <= bottom) continue;
    let half = Math.max(halfWidth(bottom), halfWidth(top));
    if (widest !== undefined && widest > bottom && widest < top) half = Math.max(half, halfWidth(widest));
    const minLat = bottom / RAD - MARGIN_DEG;
    const maxLat = top / RAD + MARGIN_DEG;
    const dLng = half / RAD + MARGIN_DEG;
    if (half >= Math.PI || bottom <= -Math.PI / 2 || top >= Math.PI / 2 || dLng >= 180) {
      rects.push({ minLat, maxLat, minLng: -180, maxLng: 180 });
      continue;
    }
    const west = center.lng - dLng;
    const east = center.lng + dLng;
    if (west < -180) {
      rects.push(
        { minLat, maxLat, minLng: west + 360, maxLng: 180 },
        { minLat, maxLat, minLng: -180, maxLng: east },
      );
    } else if (east > 180) {
      rects.push(
        { minLat, maxLat, minLng: west, maxLng: 180 },
        { minLat, maxLat, minLng: -180, maxLng: east - 360 },
      );
    } else {
      rects.push({ minLat, maxLat, minLng: west, maxLng: east });
    }
  }
  return rects;
}

/** The great-circle distance between two points, in metres. */
export function metresBetween(a: Point, b: Point): number {
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * 1609.344 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * How far a customer's public point lies from the first position they posted from in an area: a
 * random bearing and a distance drawn evenly over the ring's area. The lower bound is what keeps
 * the home hidden once the phone's own scatter (tens of metres) is taken off it.
 */
export const PLACE_MIN_METRES = 300;
export const PLACE_MAX_METRES = 500;
/** A position this close to one of the customer's public points is shown at that point. */
export const PLACE_REUSE_METRES = 1000;

/**
 * The point a desire posted from `sent` is stored and searched by, given the customer's public
 * points so far: the nearest one within PLACE_REUSE_METRES, or else a new one (`isNew`), displaced
 * from `sent` at random. One customer's desires from one place all get the same point, however many
 * they post and however the phone's fixes scatter, so averaging them reveals nothing more than one.
 */
export function publicPoint(
  sent: Point,
  places: readonly Point[],
  random: () => number,
): { point: Point; isNew: boolean } {
  let nearest: Point | undefined;
  let best = PLACE_REUSE_METRES;
  for (const place of places) {
    const distance = metresBetween(sent, place);
    if (distance <= best) [nearest, best] = [place, distance];
  }
  if (nearest) return { point: nearest, isNew: false };
  const min2 = PLACE_MIN_METRES ** 2;
  const metres = Math.sqrt(min2 + random() * (PLACE_MAX_METRES ** 2 - min2));
  const point = destination(sent, metres / 1609.344, random() * 360);
  // Near a pole the bearing may carry it over; latitude stays in range either way.
  return { point: { lat: Math.max(-90, Math.min(90, point.lat)), lng: point.lng }, isNew: true };
}
