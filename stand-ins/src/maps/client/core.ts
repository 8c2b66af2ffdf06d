// LatLng, LatLngBounds, Point, Size and the constant tables of the offline maps script.

import { clamp, wrapLongitude, type LatLngLiteral } from '../geo.ts';

export type LatLngInput = LatLng | LatLngLiteral;

/**
 * A LatLng fails this test because its `lat` and `lng` are methods, which keeps the two input
 * kinds apart. NaN passes, being of type number.
 */
function isLiteral(value: unknown): value is LatLngLiteral {
  return !!value && typeof value === 'object' && typeof (value as LatLngLiteral).lat === 'number' && typeof (value as LatLngLiteral).lng === 'number';
}

export class LatLng {
  private readonly latitude: number;
  private readonly longitude: number;

  /**
   * The second argument depends on the first: after a number it is the longitude, after an object
   * it is the no-wrap flag. The third argument counts only in the numeric form.
   */
  constructor(latOrLiteral: number | LatLngLiteral | LatLng, lngOrNoWrap?: number | boolean | null, noClampNoWrap?: boolean) {
    let lat: number;
    let lng: number;
    let noWrap = false;
    if (latOrLiteral instanceof LatLng) {
      lat = latOrLiteral.lat();
      lng = latOrLiteral.lng();
      noWrap = lngOrNoWrap === true;
    } else if (isLiteral(latOrLiteral)) {
      lat = latOrLiteral.lat;
      lng = latOrLiteral.lng;
      noWrap = lngOrNoWrap === true;
    } else {
      lat = Number(latOrLiteral);
      lng = Number(lngOrNoWrap);
      noWrap = noClampNoWrap === true;
    }
    if (!noWrap) {
      lat = clamp(lat, -90, 90);
      // A longitude already in range is left untouched, and exactly 180 stays 180 instead of going
      // through `wrapLongitude`. NaN and infinite values pass through unchanged.
      lng = Number.isFinite(lng) && (lng < -180 || lng >= 180) ? (lng === 180 ? 180 : wrapLongitude(lng)) : lng;
    }
    this.latitude = lat;
    this.longitude = lng;
  }

  lat(): number {
    return this.latitude;
  }

  lng(): number {
    return this.longitude;
  }

  /**
   * Each coordinate may differ by up to 1e-9 degrees, which absorbs rounding noise. Longitudes are
   * compared as plain numbers, so -180 and 180 are different. A truthy value that is no coordinate
   * throws in `toLatLng`.
   */
  equals(other: LatLngInput | null | undefined): boolean {
    if (!other) {
      return false;
    }
    const o = toLatLng(other);
    return Math.abs(o.lat() - this.latitude) <= 1e-9 && Math.abs(o.lng() - this.longitude) <= 1e-9;
  }

  toJSON(): LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }

  toString(): string {
    return `(${this.latitude}, ${this.longitude})`;
  }

  toUrlValue(precision = 6): string {
    // The trip through Number drops trailing zeros: at precision 6, 39.9 becomes "39.900000" and
    // then "39.9".
    const round = (v: number) => Number(v.toFixed(precision)).toString();
    return `${round(this.latitude)},${round(this.longitude)}`;
  }
}

/**
 * An existing LatLng is returned as it is; sharing it does no harm because its fields are
 * read-only. Literals go through the constructor and so are clamped and wrapped.
 */
export function toLatLng(value: LatLngInput): LatLng {
  if (value instanceof LatLng) {
    return value;
  }
  if (isLiteral(value)) {
    return new LatLng(value.lat, value.lng);
  }
  // Objects from another copy of the API, or anything with lat()/lng().
  const maybe = value as unknown as { lat?: unknown; lng?: unknown };
  // The optional chaining lets null and undefined reach the TypeError below, which names the bad
  // value.
  if (typeof maybe?.lat === 'function' && typeof maybe.lng === 'function') {
    return new LatLng((maybe.lat as () => number)(), (maybe.lng as () => number)());
  }
  throw new TypeError(`not a LatLng or LatLngLiteral: ${String(value)}`);
}

export interface LatLngBoundsLiteral {
  north: number;
  south: number;
  east: number;
  west: number;
}

export class LatLngBounds {
  /**
   * The box starts inside out, which is how emptiness is represented. The first `extend` then
   * collapses it onto the point: with latitude 39.9, south becomes min(90, 39.9) and north
   * max(-90, 39.9), both 39.9.
   */
  private south = 90;
  private north = -90;
  private west = 180;
  private east = -180;

  constructor(southWestOrLiteral?: LatLngInput | LatLngBoundsLiteral | null, northEast?: LatLngInput | null) {
    const value = southWestOrLiteral as LatLngBoundsLiteral | undefined;
    // A bounds literal is recognised by its keys and its edges are taken as given, without
    // clamping or wrapping. Otherwise the corners go through `extend`, so their order does not
    // matter and a single corner gives a box of zero size.
    if (value && typeof value === 'object' && 'north' in value && 'south' in value) {
      this.south = value.south;
      this.north = value.north;
      this.west = value.west;
      this.east = value.east;
      return;
    }
    if (southWestOrLiteral) {
      this.extend(southWestOrLiteral as LatLngInput);
    }
    if (northEast) {
      this.extend(northEast);
    }
  }

  /**
   * Equal edges are not empty, so a single point counts as a box. West greater than east reads as
   * empty, not as a box across the 180th meridian.
   */
  isEmpty(): boolean {
    return this.south > this.north || this.west > this.east;
  }

  /**
   * Changes this object and returns it for chaining; a caller that needs the old box must copy it
   * first.
   */
  extend(point: LatLngInput): LatLngBounds {
    const p = toLatLng(point);
    this.south = Math.min(this.south, p.lat());
    this.north = Math.max(this.north, p.lat());
    this.west = Math.min(this.west, p.lng());
    this.east = Math.max(this.east, p.lng());
    return this;
  }

  union(other: LatLngBounds | LatLngBoundsLiteral): LatLngBounds {
    const o = toBounds(other);
    // An empty operand has to be skipped: its corners are (90, 180) and (-90, -180), and extending
    // by both would stretch this box over the whole world.
    if (!o.isEmpty()) {
      this.extend(o.getSouthWest());
      this.extend(o.getNorthEast());
    }
    return this;
  }

  contains(point: LatLngInput): boolean {
    const p = toLatLng(point);
    // Points on an edge are inside. A box still in its initial state contains nothing, since no
    // latitude is both at least 90 and at most -90.
    return p.lat() >= this.south && p.lat() <= this.north && p.lng() >= this.west && p.lng() <= this.east;
  }

  intersects(other: LatLngBounds | LatLngBoundsLiteral): boolean {
    const o = toBounds(other).toJSON();
    // Boxes that share only an edge or a corner count as intersecting.
    return !this.isEmpty() && o.south <= this.north && o.north >= this.south && o.west <= this.east && o.east >= this.west;
  }

  getCenter(): LatLng {
    if (this.isEmpty()) {
      return new LatLng(0, 0);
    }
    return new LatLng((this.south + this.north) / 2, (this.west + this.east) / 2);
  }

  getNorthEast(): LatLng {
    // The no-wrap flag returns the stored edge unchanged, so a literal with east 190 gives back
    // 190 here.
    return new LatLng(this.north, this.east, true);
  }

  getSouthWest(): LatLng {
    return new LatLng(this.south, this.west, true);
  }

  toSpan(): LatLng {
    // A span is a size, not a position, so it must not be wrapped: west -170 and east 170 give a
    // width of 340, which the constructor would otherwise treat as an out-of-range longitude.
    return this.isEmpty() ? new LatLng(0, 0) : new LatLng(this.north - this.south, this.east - this.west, true);
  }

  equals(other: LatLngBounds | LatLngBoundsLiteral | null | undefined): boolean {
    if (!other) {
      return false;
    }
    const a = this.toJSON();
    const b = toBounds(other).toJSON();
    // Uses the same 1e-9 tolerance as LatLng, edge by edge, so two boxes in the initial empty
    // state are equal.
    return (['north', 'south', 'east', 'west'] as const).every((key) => Math.abs(a[key] - b[key]) <= 1e-9);
  }

  toJSON(): LatLngBoundsLiteral {
    return { north: this.north, south: this.south, east: this.east, west: this.west };
  }

  toString(): string {
    return `(${this.getSouthWest().toString()}, ${this.getNorthEast().toString()})`;
  }

  toUrlValue(precision = 6): string {
    // The order is south, west, north, east.
    return `${this.getSouthWest().toUrlValue(precision)},${this.getNorthEast().toUrlValue(precision)}`;
  }
}

/**
 * An instance comes back as itself, not as a copy, so callers such as `union` must only read from
 * the result.
 */
export function toBounds(value: LatLngBounds | LatLngBoundsLiteral): LatLngBounds {
  return value instanceof LatLngBounds ? value : new LatLngBounds(value);
}

export class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}

  /**
   * Exact comparison, unlike the tolerance used for LatLng.
   */
  equals(other: Point | null | undefined): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}

export class Size {
  constructor(
    public width: number,
    public height: number,
    public widthUnit = 'px',
    public heightUnit = 'px',
  ) {}

  equals(other: Size | null | undefined): boolean {
    // Only the numbers are compared; the units take no part.
    return !!other && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return `(${this.width}, ${this.height})`;
  }
}

export const MapTypeId = { HYBRID: 'hybrid', ROADMAP: 'roadmap', SATELLITE: 'satellite', TERRAIN: 'terrain' } as const;

export const Animation = { BOUNCE: 1, DROP: 2 } as const;

/**
 * CIRCLE is 0 and therefore falsy, so code that asks whether a path was given must compare with
 * undefined.
 */
export const SymbolPath = {
  CIRCLE: 0,
  FORWARD_CLOSED_ARROW: 1,
  FORWARD_OPEN_ARROW: 2,
  BACKWARD_CLOSED_ARROW: 3,
  BACKWARD_OPEN_ARROW: 4,
} as const;

/**
 * The numbers are identifiers and imply no order: 13 is not used, and INLINE_START_BLOCK_START
 * (18) stands before INLINE_START_BLOCK_CENTER (17).
 */
export const ControlPosition = {
  TOP_LEFT: 1,
  TOP_CENTER: 2,
  TOP_RIGHT: 3,
  LEFT_CENTER: 4,
  LEFT_TOP: 5,
  LEFT_BOTTOM: 6,
  RIGHT_TOP: 7,
  RIGHT_CENTER: 8,
  RIGHT_BOTTOM: 9,
  BOTTOM_LEFT: 10,
  BOTTOM_CENTER: 11,
  BOTTOM_RIGHT: 12,
  BLOCK_START_INLINE_START: 14,
  BLOCK_START_INLINE_CENTER: 15,
  BLOCK_START_INLINE_END: 16,
  INLINE_START_BLOCK_START: 18,
  INLINE_START_BLOCK_CENTER: 17,
  INLINE_START_BLOCK_END: 19,
  INLINE_END_BLOCK_START: 20,
  INLINE_END_BLOCK_CENTER: 21,
  INLINE_END_BLOCK_END: 22,
  BLOCK_END_INLINE_START: 23,
  BLOCK_END_INLINE_CENTER: 24,
  BLOCK_END_INLINE_END: 25,
} as const;

export const MapTypeControlStyle = { DEFAULT: 0, HORIZONTAL_BAR: 1, DROPDOWN_MENU: 2, INSET: 3, INSET_LARGE: 4 } as const;

export const GeocoderStatus = {
  ERROR: 'ERROR',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ZERO_RESULTS: 'ZERO_RESULTS',
} as const;

export const GeocoderLocationType = {
  APPROXIMATE: 'APPROXIMATE',
  GEOMETRIC_CENTER: 'GEOMETRIC_CENTER',
  RANGE_INTERPOLATED: 'RANGE_INTERPOLATED',
  ROOFTOP: 'ROOFTOP',
} as const;

/**
 * Differs from GeocoderStatus in having NOT_FOUND and no ERROR, so the two tables are not
 * interchangeable.
 */
export const PlacesServiceStatus = {
  INVALID_REQUEST: 'INVALID_REQUEST',
  NOT_FOUND: 'NOT_FOUND',
  OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ZERO_RESULTS: 'ZERO_RESULTS',
} as const;

/** The error a rejected request promise carries, as the web API's MapsRequestError. */
export class MapsRequestError extends Error {
  constructor(
    message: string,
    public readonly code: string,
    public readonly endpoint: string,
  ) {
    super(message);
    // Without this the name would be the inherited "Error", in logs and in checks by name.
    this.name = 'MapsRequestError';
  }
}
