// Place suggestions, place details and geocoding over the local gazetteer. Shared by the browser
// script (google.maps.Geocoder, places.AutocompleteService, places.PlacesService) and the JSON
// web services, so both always give the same answers.
//
// Reverse geocoding names a position, nearest first:
//   1. a point of interest within 60 m: its own address;
//   2. a named street within 50 m: "<street> <number>, <neighbourhood>, ...", house numbers running
//      along the street, odd on the left and even on the right, one pair every 20 m;
//   3. anywhere else within the city: a numbered lane "<NNNN>. Sk. <n>, <neighbourhood>, ..." where
//      the lane number is the 200 m square, and the house number the 20 m square, counted from the
//      nearest neighbourhood's centre, so that the address leads back to within 15 m of the position;
//   4. past 30 km from the city centre: nothing (ZERO_RESULTS).
// Forward geocoding reads these forms back, and otherwise looks for place names in the text.

import {
  formattedAddress,
  isArea,
  isPointOfInterest,
  PLACES,
  placeById,
  placeTypes,
  postalTail,
  secondaryText,
  CITY_NAME,
  COUNTRY_NAME,
  type GazetteerPlace,
} from './gazetteer.ts';
import {
  CITY_CENTRE,
  distanceMetres,
  moveMetres,
  offsetMetres,
  parseLatLng,
  roundCoordinate,
  type LatLngLiteral,
} from './geo.ts';
import { fold, words } from './text.ts';

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
/**
 * An unknown place id is NOT_FOUND in placeDetails but ZERO_RESULTS in geocodePlaceId.
 */
export type PlacesStatus = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface ViewportJson {
  northeast: LatLngLiteral;
  southwest: LatLngLiteral;
}

export interface GeocodeResultJson {
  formatted_address: string;
  place_id: string;
  types: string[];
  geometry: {
    location: LatLngLiteral;
    /**
     * toResult gives ROOFTOP to points of interest and lane houses, RANGE_INTERPOLATED to houses
     * on named streets, and APPROXIMATE to other gazetteer places.
     */
    location_type: 'ROOFTOP' | 'RANGE_INTERPOLATED' | 'GEOMETRIC_CENTER' | 'APPROXIMATE';
    viewport: ViewportJson;
  };
  address_components: AddressComponent[];
}

export interface PlaceDetailsJson extends GeocodeResultJson {
  name: string;
  vicinity: string;
}

export interface PredictionSubstring {
  offset: number;
  length: number;
}

export interface PredictionJson {
  description: string;
  place_id: string;
  types: string[];
  matched_substrings: PredictionSubstring[];
  terms: { offset: number; value: string }[];
  structured_formatting: {
    main_text: string;
    /**
     * These offsets count from the start of main_text, whereas matched_substrings counts within
     * description. The two agree for hits in the main part because the description begins with it.
     */
    main_text_matched_substrings: PredictionSubstring[];
    secondary_text: string;
  };
}

/** Reverse geocoding answers only within this distance of the city centre. */
export const COVERAGE_METRES = 30_000;
const POI_RADIUS = 60;
const STREET_RADIUS = 50;
const HOUSE_PAIR_SPACING = 20;
const LANE_CELL = 200;
const HOUSE_CELL = 20;
/**
 * Keeps each grid index within -49 to 49. Adding 50 then gives 1 to 99, so row and column each fit
 * in two decimal digits and lane numbers run from 101 to 9999.
 */
const LANE_RANGE = 49;
export const MAX_SUGGESTIONS = 5;

/** A located address: a gazetteer place, a house on a named street, or a house on a numbered lane. */
type Located =
  | { kind: 'place'; place: GazetteerPlace }
  | { kind: 'street'; route: GazetteerPlace; number: number; point: LatLngLiteral; anchor: GazetteerPlace }
  | { kind: 'lane'; lane: number; number: number; point: LatLngLiteral; anchor: GazetteerPlace };

// ---------------------------------------------------------------------------------------------
// Geometry of named streets

interface StreetFoot {
  /**
   * Distance and along are in metres, the latter counted from the first point of the path. House
   * numbers are derived from along and left.
   */
  distance: number;
  along: number;
  left: boolean;
}

/**
 * A route without a path becomes an empty list, which gives it length 0 and keeps footOnRoute at
 * its infinite starting distance, so locate never picks it.
 */
function routePath(route: GazetteerPlace): LatLngLiteral[] {
  return (route.path ?? []).map(([lat, lng]) => ({ lat, lng }));
}

function routeLength(route: GazetteerPlace): number {
  const path = routePath(route);
  let total = 0;
  for (let i = 1; i < path.length; i++) {
    total += distanceMetres(path[i - 1], path[i]);
  }
  return total;
}

/** Where a position falls on a street: how far off it, how far along it and on which side. */
function footOnRoute(route: GazetteerPlace, p: LatLngLiteral): StreetFoot {
  const path = routePath(route);
  // The infinite start also serves as the answer for a path of fewer than two points.
  let best: StreetFoot = { distance: Infinity, along: 0, left: true };
  let start = 0;
  for (let i = 1; i < path.length; i++) {
    // Each segment is measured in a flat metre grid whose origin is the segment's own first point,
    // which keeps the flat approximation local.
    const a = path[i - 1];
    const b = offsetMetres(a, path[i]);
    const q = offsetMetres(a, p);
    const length = Math.hypot(b.east, b.north);
    // The projection of the position on the segment as a fraction, held to 0 to 1 so that a
    // position beyond an end is measured to that end. A zero-length segment would divide by zero,
    // hence the separate case.
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, (q.east * b.east + q.north * b.north) / (length * length)));
    const distance = Math.hypot(q.east - t * b.east, q.north - t * b.north);
    if (distance < best.distance) {
      // The cross product is positive to the left of the direction of travel: for an eastbound
      // segment (100, 0) and a position at (50, 10), 100 * 10 - 0 = 1000, so left. A position
      // exactly on the line counts as left.
      best = { distance, along: start + t * length, left: b.east * q.north - b.north * q.east >= 0 };
    }
    start += length;
  }
  return best;
}

/** The point `along` metres from the start of a street. */
function pointOnRoute(route: GazetteerPlace, along: number): LatLngLiteral {
  const path = routePath(route);
  let rest = along;
  for (let i = 1; i < path.length; i++) {
    const length = distanceMetres(path[i - 1], path[i]);
    // The last segment accepts whatever distance remains, and the fraction is capped at 1, so a
    // distance past the end yields the end of the street.
    if (rest <= length || i === path.length - 1) {
      const t = length === 0 ? 0 : Math.min(1, rest / length);
      return {
        lat: path[i - 1].lat + (path[i].lat - path[i - 1].lat) * t,
        lng: path[i - 1].lng + (path[i].lng - path[i - 1].lng) * t,
      };
    }
    rest -= length;
  }
  return path[0];
}

/**
 * A started stretch of 20 m still gets its pair: 410 m gives floor(20.5) * 2 + 2 = 42.
 */
function highestNumber(route: GazetteerPlace): number {
  return Math.floor(routeLength(route) / HOUSE_PAIR_SPACING) * 2 + 2;
}

/**
 * Numbers 1 and 2 share the first pair, 3 and 4 the second, and so on. Both of a pair map to the
 * middle of their 20 m stretch on the street line itself: 12 is pair 5, at 5 * 20 + 10 = 110 m.
 * The side of the street shows only in the number, not in the point.
 */
function houseOnRoute(route: GazetteerPlace, number: number): LatLngLiteral | undefined {
  if (!Number.isInteger(number) || number < 1 || number > highestNumber(route)) {
    return undefined;
  }
  const pair = Math.floor((number - 1) / 2);
  return pointOnRoute(route, pair * HOUSE_PAIR_SPACING + HOUSE_PAIR_SPACING / 2);
}

// ---------------------------------------------------------------------------------------------
// Numbered lanes around a neighbourhood

function laneAddress(anchor: GazetteerPlace, p: LatLngLiteral): { lane: number; number: number } | undefined {
  // Rounding picks the 200 m square whose centre is nearest; the house is one of its 10 by 10
  // cells, counted from the south-west corner. An offset of 257 m east and 84 m south gives ix 1
  // and iy 0, so lane 50 * 100 + 51 = 5051; then sx = floor(157 / 20) = 7 and sy = floor(16 / 20)
  // = 0, so number 8.
  const { east, north } = offsetMetres(anchor, p);
  const ix = Math.round(east / LANE_CELL);
  const iy = Math.round(north / LANE_CELL);
  if (Math.abs(ix) > LANE_RANGE || Math.abs(iy) > LANE_RANGE) {
    return undefined;
  }
  const half = LANE_CELL / 2;
  // The clamp guards against floating-point error at the edge of a square, which could otherwise
  // push the house number outside 1 to 100.
  const sx = Math.min(9, Math.max(0, Math.floor((east - ix * LANE_CELL + half) / HOUSE_CELL)));
  const sy = Math.min(9, Math.max(0, Math.floor((north - iy * LANE_CELL + half) / HOUSE_CELL)));
  return { lane: (iy + 50) * 100 + (ix + 50), number: 1 + sy * 10 + sx };
}

/**
 * Undoes laneAddress and returns the middle of the 20 m cell, so the two must change together.
 * Lane 5051, number 8 gives 250 m east and 90 m south, which is 7 m and 6 m from the position in
 * the example there. Since ids and typed text also arrive here, a row or column off the grid or a
 * number outside 1 to 100 yields undefined.
 */
function lanePoint(anchor: GazetteerPlace, lane: number, number: number): LatLngLiteral | undefined {
  const row = Math.floor(lane / 100) - 50;
  const column = (lane % 100) - 50;
  if (Math.abs(row) > LANE_RANGE || Math.abs(column) > LANE_RANGE || number < 1 || number > 100) {
    return undefined;
  }
  const sx = (number - 1) % 10;
  const sy = Math.floor((number - 1) / 10);
  const half = LANE_CELL / 2;
  const east = column * LANE_CELL - half + sx * HOUSE_CELL + HOUSE_CELL / 2;
  const north = row * LANE_CELL - half + sy * HOUSE_CELL + HOUSE_CELL / 2;
  return moveMetres(anchor, east, north);
}

// ---------------------------------------------------------------------------------------------
// Nearest things

const AREAS = PLACES.filter(isArea);
const ROUTES = PLACES.filter((place) => place.kind === 'route');
const POINTS = PLACES.filter(isPointOfInterest);

/**
 * The earlier entry wins a tie. The list must not be empty, as the first entry is the starting
 * value.
 */
function nearest(places: readonly GazetteerPlace[], p: LatLngLiteral): { place: GazetteerPlace; distance: number } {
  let best = { place: places[0], distance: Infinity };
  for (const place of places) {
    const distance = distanceMetres(place, p);
    if (distance < best.distance) {
      best = { place, distance };
    }
  }
  return best;
}

/** The neighbourhood (or district) a position belongs to: the nearest neighbourhood centre, else district. */
function anchorOf(p: LatLngLiteral): GazetteerPlace {
  return nearest(AREAS, p).place;
}

/**
 * The tests run from the most specific reading to the least, and the first that fits wins. A point
 * of interest 55 m away therefore beats a street 5 m away.
 */
function locate(p: LatLngLiteral): Located | undefined {
  if (distanceMetres(CITY_CENTRE, p) > COVERAGE_METRES) {
    return undefined;
  }
  const poi = nearest(POINTS, p);
  if (poi.distance <= POI_RADIUS) {
    return { kind: 'place', place: poi.place };
  }
  let street: { route: GazetteerPlace; foot: StreetFoot } | undefined;
  for (const route of ROUTES) {
    const foot = footOnRoute(route, p);
    if (foot.distance <= STREET_RADIUS && (!street || foot.distance < street.foot.distance)) {
      street = { route, foot };
    }
  }
  if (street) {
    // At 115 m along, the pair is floor(5.75) = 5, so the house is 11 on the left or 12 on the
    // right.
    const pair = Math.floor(street.foot.along / HOUSE_PAIR_SPACING);
    const number = pair * 2 + (street.foot.left ? 1 : 2);
    const point = houseOnRoute(street.route, number);
    // footOnRoute adds up flat lengths while highestNumber uses great-circle ones, so at the very
    // end of a street the number can come out just too high. The position then falls through to a
    // numbered lane.
    if (point) {
      // The anchor is looked up from the house's point rather than from the position asked about.
      // fromId and streetFromText know only the house, so this makes them arrive at the same
      // neighbourhood.
      return { kind: 'street', route: street.route, number, point, anchor: anchorOf(point) };
    }
  }
  const anchor = anchorOf(p);
  const lane = laneAddress(anchor, p);
  if (lane) {
    const point = lanePoint(anchor, lane.lane, lane.number) ?? p;
    return { kind: 'lane', ...lane, point, anchor };
  }
  // Reached when the position lies 9.9 km or more east, west, north or south of its anchor, beyond
  // the lane grid; the anchor itself is then the answer.
  return { kind: 'place', place: anchor };
}

// ---------------------------------------------------------------------------------------------
// Rendering located addresses

function component(name: string, types: string[], short = name): AddressComponent {
  return { long_name: name, short_name: short, types };
}

/**
 * Lists areas from the narrowest to the widest, then the postcode. When the area is the district
 * itself, the narrower entry is dropped so that the name does not appear twice.
 */
function areaComponents(area: string, districtName: string, postcode: string): AddressComponent[] {
  const list: AddressComponent[] = [];
  if (area !== districtName) {
    list.push(component(area, ['administrative_area_level_4', 'neighborhood', 'political']));
  }
  list.push(
    component(districtName, ['administrative_area_level_2', 'political']),
    component(CITY_NAME, ['administrative_area_level_1', 'political']),
    component(COUNTRY_NAME, ['country', 'political'], 'TR'),
    component(postcode, ['postal_code']),
  );
  return list;
}

/**
 * The distance is applied in each direction, so the box is twice that wide and high.
 */
function viewportAround(p: LatLngLiteral, metres: number): ViewportJson {
  const ne = moveMetres(p, metres, metres);
  const sw = moveMetres(p, -metres, -metres);
  return {
    northeast: { lat: roundCoordinate(ne.lat), lng: roundCoordinate(ne.lng) },
    southwest: { lat: roundCoordinate(sw.lat), lng: roundCoordinate(sw.lng) },
  };
}

/**
 * Builds a new object, so a whole gazetteer place can be passed in and only its coordinates reach
 * the answer.
 */
function rounded(p: LatLngLiteral): LatLngLiteral {
  return { lat: roundCoordinate(p.lat), lng: roundCoordinate(p.lng) };
}

function placeViewport(place: GazetteerPlace): ViewportJson {
  if (place.path) {
    const lats = place.path.map(([lat]) => lat);
    const lngs = place.path.map(([, lng]) => lng);
    return {
      northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
      southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
    };
  }
  // A street is framed by its path above; other places use the larger of their two extents as the
  // distance each way. Without an extent the kind decides, with 150 m for kinds not in the table.
  const size = place.extent ? Math.max(place.extent[0], place.extent[1]) : undefined;
  const metres: Record<string, number> = { locality: 12_000, district: 4_000, neighbourhood: 900 };
  return viewportAround(place, size ?? metres[place.kind] ?? 150);
}

function placeComponents(place: GazetteerPlace): AddressComponent[] {
  switch (place.kind) {
    case 'locality':
      return [
        component(place.name, ['locality', 'political']),
        component(CITY_NAME, ['administrative_area_level_1', 'political']),
        component(COUNTRY_NAME, ['country', 'political'], 'TR'),
      ];
    case 'district':
      // Passing the name as both area and district suppresses the neighbourhood entry, and the
      // filter drops the postcode.
      return areaComponents(place.name, place.name, place.postcode).filter((c) => !c.types.includes('postal_code'));
    case 'neighbourhood':
      return areaComponents(place.name, place.district, place.postcode);
    case 'route':
      return [component(place.name, ['route']), ...areaComponents(place.area, place.district, place.postcode)];
    default:
      return [
        component(place.number ?? '', ['street_number']),
        component(place.street ?? '', ['route']),
        ...areaComponents(place.area, place.district, place.postcode),
      ];
  }
}

/**
 * The number of "~" parts tells the forms apart: none for a place, one for a street house, two for
 * a lane house. fromId parses this format, so both must stay in step.
 */
function locatedId(found: Located): string {
  switch (found.kind) {
    case 'place':
      return found.place.id;
    case 'street':
      return `${found.route.id}~${found.number}`;
    case 'lane':
      return `${found.anchor.id}~${found.lane}~${found.number}`;
  }
}

function streetLine(found: Exclude<Located, { kind: 'place' }>): string {
  return found.kind === 'street' ? `${found.route.name} ${found.number}` : `${found.lane}. Sk. ${found.number}`;
}

/**
 * Every geocoding answer and the base of placeDetails are built here, which keeps ids, addresses
 * and components consistent between them. A gazetteer place carries its own texts; for a street or
 * lane house they are put together from the anchor's name, district and postcode.
 */
function toResult(found: Located): GeocodeResultJson {
  if (found.kind === 'place') {
    const place = found.place;
    return {
      formatted_address: formattedAddress(place),
      place_id: place.id,
      types: placeTypes(place),
      geometry: {
        location: rounded(place),
        location_type: isPointOfInterest(place) ? 'ROOFTOP' : 'APPROXIMATE',
        viewport: placeViewport(place),
      },
      address_components: placeComponents(place),
    };
  }
  const anchor = found.anchor;
  const line = streetLine(found);
  return {
    formatted_address: `${line}, ${anchor.name}, ${postalTail(anchor.postcode, anchor.district)}`,
    place_id: locatedId(found),
    types: ['street_address'],
    geometry: {
      location: rounded(found.point),
      location_type: found.kind === 'street' ? 'RANGE_INTERPOLATED' : 'ROOFTOP',
      viewport: viewportAround(found.point, 75),
    },
    address_components: [
      component(String(found.number), ['street_number']),
      component(found.kind === 'street' ? found.route.name : `${found.lane}. Sk.`, ['route']),
      ...areaComponents(anchor.name, anchor.district, anchor.postcode),
    ],
  };
}

/**
 * Rebuilds the address from the id alone, with nothing stored between calls. The point is computed
 * again, so a number past the end of the street or off the lane grid gives undefined.
 */
function fromId(id: string): Located | undefined {
  const [first, second, third] = id.split('~');
  const base = placeById(first);
  if (!base) {
    return undefined;
  }
  if (second === undefined) {
    return { kind: 'place', place: base };
  }
  if (!/^\d{1,4}$/.test(second) || (third !== undefined && !/^\d{1,3}$/.test(third))) {
    return undefined;
  }
  // The base must suit the form: a single number needs a route, and a lane with a house number
  // needs an area. Other combinations end in undefined.
  if (third === undefined && base.kind === 'route') {
    const number = Number(second);
    const point = houseOnRoute(base, number);
    return point ? { kind: 'street', route: base, number, point, anchor: anchorOf(point) } : undefined;
  }
  if (third !== undefined && isArea(base)) {
    const point = lanePoint(base, Number(second), Number(third));
    return point ? { kind: 'lane', lane: Number(second), number: Number(third), point, anchor: base } : undefined;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Public lookups

export interface GeocodeAnswer {
  status: GeocodeStatus;
  results: GeocodeResultJson[];
}

/** Addresses for a position: the address itself, then its neighbourhood, district and city. */
export function reverseGeocode(p: LatLngLiteral): GeocodeAnswer {
  // NaN has to be stopped here: in locate, the comparison with the coverage radius would be false
  // for it and the position would pass as within the city.
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) {
    return { status: 'INVALID_REQUEST', results: [] };
  }
  const found = locate(p);
  if (!found) {
    return { status: 'ZERO_RESULTS', results: [] };
  }
  const results = [toResult(found)];
  // For a gazetteer place the neighbourhood is taken from the place's own position, which can
  // differ from that of the position asked about.
  const anchor = found.kind === 'place' ? anchorOf(found.place) : found.anchor;
  // The city is taken as the first gazetteer entry, so that order matters. The id check below
  // skips repeats, for example when the anchor is already the district.
  const wider = [anchor, PLACES.find((place) => place.kind === 'district' && place.name === anchor.district), PLACES[0]];
  for (const place of wider) {
    if (place && !results.some((result) => result.place_id === place.id)) {
      results.push(toResult({ kind: 'place', place }));
    }
  }
  return { status: 'OK', results };
}

/**
 * The common form for comparing names: both sides go through it, so differences that words removes
 * cannot prevent a match.
 */
function phrase(text: string): string {
  return words(text).join(' ');
}

/**
 * Lower means wider; kinds not listed count as 3. rankPlaces prefers low values, while namedIn
 * prefers high ones.
 */
const PROMINENCE: Record<string, number> = { locality: 0, district: 1, neighbourhood: 2 };

function prominence(place: GazetteerPlace): number {
  return PROMINENCE[place.kind] ?? 3;
}

function names(place: GazetteerPlace): string[] {
  return [place.name, ...(place.aliases ?? [])];
}

/** The place named in a text: the name that comes first in it, the longer one on a tie. */
function namedIn(text: string): GazetteerPlace | undefined {
  // The spaces around the text and around each name restrict matches to whole words, including at
  // the start and end of the text.
  const haystack = ` ${phrase(text)} `;
  let best: { place: GazetteerPlace; at: number; length: number } | undefined;
  for (const place of PLACES) {
    for (const name of names(place)) {
      const needle = phrase(name);
      if (!needle) {
        continue;
      }
      const at = haystack.indexOf(` ${needle} `);
      if (at < 0) {
        continue;
      }
      // When two places share the same name, the higher prominence value wins here, so an address
      // text resolves to a neighbourhood rather than to the district of that name.
      const better =
        !best ||
        at < best.at ||
        (at === best.at && needle.length > best.length) ||
        (at === best.at && needle.length === best.length && prominence(place) > prominence(best.place));
      if (better) {
        best = { place, at, length: needle.length };
      }
    }
  }
  return best?.place;
}

function streetFromText(line: string): Located | undefined {
  // Splits off a final number of up to four digits, with an optional "no" before it: "Atatürk Blv.
  // No: 12" leaves the street name and 12. The name must then equal a route's whole name; a
  // partial one is left to the suggestion ranking.
  const match = /^(.*?)\s+(?:no\s*:?\s*)?(\d{1,4})$/.exec(fold(line).trim());
  if (!match) {
    return undefined;
  }
  const name = phrase(match[1]);
  const route = ROUTES.find((candidate) => phrase(candidate.name) === name);
  if (!route) {
    return undefined;
  }
  const number = Number(match[2]);
  const point = houseOnRoute(route, number);
  return point ? { kind: 'street', route, number, point, anchor: anchorOf(point) } : undefined;
}

/**
 * The area name is required because lane numbers are counted from each area's own centre, so the
 * same lane and number exist around many anchors.
 */
function laneFromText(line: string, areaName: string | undefined): Located | undefined {
  const match = /^(\d{3,4})\s*\.\s*(?:sk|sok|sokak|sokagi)\.?\s+(?:no\s*:?\s*)?(\d{1,3})$/.exec(fold(line).trim());
  if (!match || !areaName) {
    return undefined;
  }
  const anchor = AREAS.find((candidate) => phrase(candidate.name) === phrase(areaName));
  if (!anchor) {
    return undefined;
  }
  const lane = Number(match[1]);
  const number = Number(match[2]);
  const point = lanePoint(anchor, lane, number);
  return point ? { kind: 'lane', lane, number, point, anchor } : undefined;
}

/** Positions for an address text (one result, the best reading), or for "lat,lng". */
export function forwardGeocode(address: string): GeocodeAnswer {
  const text = typeof address === 'string' ? address.trim() : '';
  if (!text) {
    return { status: 'INVALID_REQUEST', results: [] };
  }
  // Coordinates come first, and only the most specific of the reverse geocoder's results is kept.
  const position = parseLatLng(text);
  if (position) {
    const answer = reverseGeocode(position);
    return { status: answer.status, results: answer.results.slice(0, 1) };
  }
  const wanted = phrase(text);
  // Whole-text matches precede any parsing. Printed addresses are tried before names and aliases,
  // so an address that this module produced for a gazetteer place leads back to that place.
  const exact =
    PLACES.find((place) => phrase(formattedAddress(place)) === wanted) ??
    PLACES.find((place) => names(place).some((name) => phrase(name) === wanted));
  if (exact) {
    return { status: 'OK', results: [toResult({ kind: 'place', place: exact })] };
  }
  const parts = text.split(',').map((part) => part.trim());
  // The first comma part is read as the street line and the second as the area. Only after both
  // readings fail is the text searched for place names, and last of all ranked as if it were being
  // typed.
  const synthetic = laneFromText(parts[0], parts[1]) ?? streetFromText(parts[0]);
  if (synthetic) {
    return { status: 'OK', results: [toResult(synthetic)] };
  }
  const named = namedIn(text) ?? rankPlaces(text)[0]?.place;
  if (named) {
    return { status: 'OK', results: [toResult({ kind: 'place', place: named })] };
  }
  return { status: 'ZERO_RESULTS', results: [] };
}

/** The address of a place id (gazetteer ids and the ids of synthesised addresses). */
export function geocodePlaceId(placeId: string): GeocodeAnswer {
  if (typeof placeId !== 'string' || !placeId) {
    return { status: 'INVALID_REQUEST', results: [] };
  }
  const found = fromId(placeId);
  return found ? { status: 'OK', results: [toResult(found)] } : { status: 'ZERO_RESULTS', results: [] };
}

export interface DetailsAnswer {
  status: PlacesStatus;
  result: PlaceDetailsJson | null;
}

export function placeDetails(placeId: string): DetailsAnswer {
  if (typeof placeId !== 'string' || !placeId) {
    return { status: 'INVALID_REQUEST', result: null };
  }
  const found = fromId(placeId);
  if (!found) {
    return { status: 'NOT_FOUND', result: null };
  }
  const base = toResult(found);
  const name = found.kind === 'place' ? found.place.name : streetLine(found);
  const districtName = found.kind === 'place' ? found.place.district : found.anchor.district;
  // The vicinity starts with street and number where the place has a street, otherwise with its
  // name. A street or lane house reuses its name, which is already the street line.
  const line = found.kind === 'place' ? (found.place.street ? `${found.place.street} ${found.place.number}` : found.place.name) : name;
  return { status: 'OK', result: { ...base, name, vicinity: `${line}, ${districtName}` } };
}

// ---------------------------------------------------------------------------------------------
// Suggestions

interface Ranked {
  place: GazetteerPlace;
  /**
   * From 0 for the closest match to 4 for the loosest, so lower is better.
   */
  score: number;
}

/**
 * Word order does not matter, and two typed words may match the same candidate.
 */
function everyTokenPrefixes(query: string[], tokens: string[]): boolean {
  return query.every((token) => tokens.some((candidate) => candidate.startsWith(token)));
}

/** Places matching a typed text, best first. */
function rankPlaces(input: string): Ranked[] {
  const query = phrase(input);
  const tokens = words(input);
  if (tokens.length === 0) {
    return [];
  }
  const ranked: Ranked[] = [];
  for (const place of PLACES) {
    const name = phrase(place.name);
    const aliasPhrases = (place.aliases ?? []).map(phrase);
    const nameTokens = [...words(place.name), ...aliasPhrases.flatMap((alias) => alias.split(' '))];
    // The tests go from strict to loose and stop at the first hit: the name starts with the text,
    // an alias does, each typed word starts a word of the name or aliases, the text occurs inside
    // the name, and lastly the words of the address and secondary text count too. A place that
    // passes none is left out.
    let score: number | undefined;
    if (name.startsWith(query)) {
      score = 0;
    } else if (aliasPhrases.some((alias) => alias.startsWith(query))) {
      score = 1;
    } else if (everyTokenPrefixes(tokens, nameTokens)) {
      score = 2;
    } else if (name.includes(query)) {
      score = 3;
    } else if (everyTokenPrefixes(tokens, [...nameTokens, ...words(formattedAddress(place)), ...words(secondaryText(place))])) {
      score = 4;
    }
    if (score !== undefined) {
      ranked.push({ place, score });
    }
  }
  // Equal scores put wider places first, then those nearer the city centre, then alphabetical
  // order.
  return ranked.sort(
    (a, b) =>
      a.score - b.score ||
      prominence(a.place) - prominence(b.place) ||
      distanceMetres(CITY_CENTRE, a.place) - distanceMetres(CITY_CENTRE, b.place) ||
      a.place.name.localeCompare(b.place.name),
  );
}

/** Where each typed word starts a word of `text` (in the original text's offsets). */
function matchedSubstrings(text: string, tokens: string[]): PredictionSubstring[] {
  // The search runs on the folded copy but the offsets are used on the original text, so fold has
  // to keep its length.
  const folded = fold(text);
  const found: PredictionSubstring[] = [];
  for (const token of tokens) {
    for (let at = folded.indexOf(token); at >= 0; at = folded.indexOf(token, at + 1)) {
      // A hit counts only at the start of a word; one in the middle of a word moves the search on
      // by one character. Each typed word marks just its first such place, and an offset already
      // marked is not added again.
      if (at === 0 || !/[a-z0-9]/.test(folded[at - 1])) {
        if (!found.some((hit) => hit.offset === at)) {
          found.push({ offset: at, length: token.length });
        }
        break;
      }
    }
  }
  return found.sort((a, b) => a.offset - b.offset);
}

function prediction(id: string, main: string, secondary: string, types: string[], tokens: string[]): PredictionJson {
  const description = `${main}, ${secondary}`;
  const terms: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    terms.push({ offset, value });
    // The 2 is the length of the ", " separator: in "Kızılay, Çankaya" the terms start at 0 and 7
    // + 2 = 9.
    offset += value.length + 2;
  }
  return {
    description,
    place_id: id,
    types: [...types, ...(types.includes('establishment') ? [] : ['geocode'])],
    matched_substrings: matchedSubstrings(description, tokens),
    terms,
    structured_formatting: {
      main_text: main,
      main_text_matched_substrings: matchedSubstrings(main, tokens),
      secondary_text: secondary,
    },
  };
}

export interface SuggestAnswer {
  status: PlacesStatus;
  predictions: PredictionJson[];
}

/** Up to five suggestions for a typed text, ignoring case and diacritics ("kizilay" finds "Kızılay"). */
export function suggest(input: string, limit = MAX_SUGGESTIONS): SuggestAnswer {
  if (typeof input !== 'string' || !input.trim()) {
    return { status: 'INVALID_REQUEST', predictions: [] };
  }
  const tokens = words(input);
  const predictions: PredictionJson[] = [];
  // "Atatürk Blv. 12": a house on a named street.
  const house = streetFromText(input.split(',')[0]);
  if (house?.kind === 'street') {
    const anchor = house.anchor;
    predictions.push(
      prediction(locatedId(house), streetLine(house), `${anchor.name}, ${anchor.district}/${CITY_NAME}, ${COUNTRY_NAME}`, ['street_address'], tokens),
    );
  }
  for (const { place } of rankPlaces(input)) {
    // The limit is held between 1 and MAX_SUGGESTIONS: 0 still allows one suggestion, and 20
    // allows five.
    if (predictions.length >= Math.max(1, Math.min(limit, MAX_SUGGESTIONS))) {
      break;
    }
    predictions.push(prediction(place.id, place.name, secondaryText(place), placeTypes(place), tokens));
  }
  return predictions.length ? { status: 'OK', predictions } : { status: 'ZERO_RESULTS', predictions: [] };
}
