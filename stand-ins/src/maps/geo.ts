// Web Mercator and distance helpers shared by the browser map, the static map and the gazetteer.
// World coordinates are normalised: x and y run from 0 to 1 across the whole world (y grows
// southwards), so a point's pixel position at zoom z is its world coordinate times 256 * 2^z.

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface WorldPoint {
  x: number;
  y: number;
}

export interface WorldBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export const TILE_SIZE = 256;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 20;
/** Latitude limit of the square Mercator world. */
export const MAX_LATITUDE = 85.05112878;
const EARTH_RADIUS = 6378137;
const EARTH_CIRCUMFERENCE = 2 * Math.PI * EARTH_RADIUS;

/** The map's home: the centre of Ankara. */
export const CITY_CENTRE: LatLngLiteral = { lat: 39.9334, lng: 32.8597 };

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Longitude moved into [-180, 180). */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) {
    return lng;
  }
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

export function project(lat: number, lng: number): WorldPoint {
  const sin = clamp(Math.sin((lat * Math.PI) / 180), -0.9999, 0.9999);
  return {
    x: (lng + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

export function unproject(x: number, y: number): LatLngLiteral {
  const lng = x * 360 - 180;
  const n = Math.PI - 2 * Math.PI * y;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/** Size of the world in pixels at a (possibly fractional) zoom. */
export function worldSize(zoom: number): number {
  return TILE_SIZE * Math.pow(2, zoom);
}

/** Metres covered by one normalised world unit at a latitude (equal in x and y: Mercator is conformal). */
export function metresPerWorldUnit(lat: number): number {
  return EARTH_CIRCUMFERENCE * Math.cos((lat * Math.PI) / 180);
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLngLiteral, b: LatLngLiteral): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Local flat offsets in metres (east, north) of `p` from `origin`; good to a few metres over tens of km. */
export function offsetMetres(origin: LatLngLiteral, p: LatLngLiteral): { east: number; north: number } {
  const rad = Math.PI / 180;
  return {
    east: (p.lng - origin.lng) * rad * EARTH_RADIUS * Math.cos(origin.lat * rad),
    north: (p.lat - origin.lat) * rad * EARTH_RADIUS,
  };
}

/** The point `east` and `north` metres away from `origin` (inverse of `offsetMetres`). */
export function moveMetres(origin: LatLngLiteral, east: number, north: number): LatLngLiteral {
  const rad = Math.PI / 180;
  return {
    lat: origin.lat + north / (EARTH_RADIUS * rad),
    lng: origin.lng + east / (EARTH_RADIUS * rad * Math.cos(origin.lat * rad)),
  };
}

/** Rounds coordinates to 7 decimals (about 1 cm), as the web services print them. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

/** Parses "lat,lng" (blanks allowed); undefined when it is not two finite numbers in range. */
export function parseLatLng(text: string | undefined): LatLngLiteral | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!match) {
    return undefined;
  }
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return undefined;
  }
  return { lat, lng };
}
