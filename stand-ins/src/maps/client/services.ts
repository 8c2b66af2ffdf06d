// google.maps.Geocoder and the places library (AutocompleteService, PlacesService) of the offline
// maps script, answering from the local gazetteer. Answers arrive asynchronously, as from the web.

import type { LatLngLiteral } from '../geo.ts';
import {
  forwardGeocode,
  geocodePlaceId,
  placeDetails,
  reverseGeocode,
  suggest,
  type GeocodeResultJson,
  type PlaceDetailsJson,
  type PredictionJson,
  type ViewportJson,
} from '../lookup.ts';
import { LatLng, LatLngBounds, MapsRequestError, toLatLng, type LatLngInput } from './core.ts';

/** Delay of every answer, so that callers see the asynchronous order they would online. */
const ANSWER_DELAY_MS = 4;

/**
 * The callback may be missing altogether, so answer() checks that it is a function before using
 * it.
 */
type Callback<T> = ((result: T, status: string) => void) | null | undefined;

/**
 * Calls back and settles the returned promise after the delay. With a callback, a refused request
 * does not also count as an unhandled rejection (the caller chose the callback).
 */
function answer<T, R>(
  endpoint: string,
  compute: () => { status: string; value: T; resolved: R },
  empty: (status: string) => T,
  callback: Callback<T>,
): Promise<R> {
  // compute runs inside the timer, not during the call, so a request object changed within the
  // delay is read in its changed form.
  const promise = new Promise<R>((resolve, reject) => {
    setTimeout(() => {
      let outcome: { status: string; value: T; resolved: R };
      try {
        outcome = compute();
      } catch (error) {
        // A throw while computing becomes an INVALID_REQUEST answer. The cast undefined is
        // harmless to callers because a status other than OK takes the reject branch, which does
        // not read resolved.
        outcome = { status: 'INVALID_REQUEST', value: empty('INVALID_REQUEST'), resolved: undefined as R };
        console.warn('offline maps:', error);
      }
      // The finally block settles the promise even when the callback throws. The callback runs
      // first, so code awaiting the promise continues after it.
      try {
        if (typeof callback === 'function') {
          // The computed value is passed on for OK alone. Any other status gets what empty gives:
          // for ZERO_RESULTS the geocoder hands over an empty list, the places methods null.
          callback(outcome.status === 'OK' ? outcome.value : empty(outcome.status), outcome.status);
        }
      } finally {
        if (outcome.status === 'OK') {
          resolve(outcome.resolved);
        } else {
          // Every status but OK rejects, ZERO_RESULTS included, so promise callers must handle
          // "nothing found" as an error.
          reject(new MapsRequestError(`${endpoint}: ${outcome.status}`, outcome.status, endpoint));
        }
      }
    }, ANSWER_DELAY_MS);
  });
  if (typeof callback === 'function') {
    // This marks the rejection as handled on the same promise that is returned, so a caller who
    // awaits it still sees the error.
    promise.catch(() => undefined);
  }
  return promise;
}

/**
 * Corner order matters: southwest first, northeast second.
 */
function bounds(viewport: ViewportJson): LatLngBounds {
  return new LatLngBounds(viewport.southwest, viewport.northeast);
}

export interface GeocoderResult extends Omit<GeocodeResultJson, 'geometry'> {
  geometry: { location: LatLng; location_type: string; viewport: LatLngBounds };
  partial_match?: boolean;
}

/**
 * The geometry key comes after the spread so that it replaces the plain JSON geometry with LatLng
 * and LatLngBounds objects.
 */
function toResult(json: GeocodeResultJson): GeocoderResult {
  return {
    ...json,
    geometry: { location: new LatLng(json.geometry.location.lat, json.geometry.location.lng), location_type: json.geometry.location_type, viewport: bounds(json.geometry.viewport) },
  };
}

/**
 * Exactly one of the three must be given; runGeocode refuses none or several.
 */
export interface GeocoderRequest {
  address?: string | null;
  location?: LatLngInput | null;
  placeId?: string | null;
}

export class Geocoder {
  geocode(request: GeocoderRequest, callback?: Callback<GeocoderResult[] | null>): Promise<{ results: GeocoderResult[] }> {
    return answer<GeocoderResult[] | null, { results: GeocoderResult[] }>(
      'GEOCODER_GEOCODE',
      () => {
        const found = runGeocode(request);
        // The callback and the promise receive the same array, so a callback that sorts or edits
        // it changes what the promise yields too.
        const results = found.results.map(toResult);
        return { status: found.status, value: results, resolved: { results } };
      },
      (status) => (status === 'ZERO_RESULTS' ? [] : null),
      callback,
    );
  }
}

/**
 * Picks the lookup by the one key that is present. Refusals are returned as a status and not
 * thrown, which keeps them out of the console warning in answer().
 */
function runGeocode(request: GeocoderRequest): { status: string; results: GeocodeResultJson[] } {
  if (!request || typeof request !== 'object') {
    return { status: 'INVALID_REQUEST', results: [] };
  }
  // Null and undefined count as absent, but an empty string counts as given: an empty address
  // together with a placeId makes two and is refused.
  const given = [request.address, request.location, request.placeId].filter((value) => value !== undefined && value !== null);
  if (given.length !== 1) {
    return { status: 'INVALID_REQUEST', results: [] };
  }
  if (request.location) {
    // toLatLng brings the accepted input forms to one, whose coordinates are read through methods;
    // the lookup wants plain numbers.
    const p = toLatLng(request.location);
    return reverseGeocode({ lat: p.lat(), lng: p.lng() });
  }
  if (typeof request.placeId === 'string') {
    return geocodePlaceId(request.placeId);
  }
  return forwardGeocode(String(request.address));
}

// ---------------------------------------------------------------------------------------------
// places

export class AutocompleteSessionToken {}

export interface AutocompletionRequest {
  input: string;
  sessionToken?: AutocompleteSessionToken;
}

export class AutocompleteService {
  getPlacePredictions(request: AutocompletionRequest, callback?: Callback<PredictionJson[] | null>): Promise<{ predictions: PredictionJson[] }> {
    return answer<PredictionJson[] | null, { predictions: PredictionJson[] }>(
      'PLACES_AUTOCOMPLETE',
      () => {
        // A missing request or an input that is not a string is looked up as empty text, so the
        // outcome is a status from suggest and not a thrown error.
        const found = suggest(request && typeof request.input === 'string' ? request.input : '');
        return { status: found.status, value: found.predictions, resolved: { predictions: found.predictions } };
      },
      () => null,
      callback,
    );
  }

  /**
   * Gives the same answers as getPlacePredictions, and errors also carry the PLACES_AUTOCOMPLETE
   * endpoint name.
   */
  getQueryPredictions(request: AutocompletionRequest, callback?: Callback<PredictionJson[] | null>): Promise<{ predictions: PredictionJson[] }> {
    return this.getPlacePredictions(request, callback);
  }
}

export interface PlaceResult extends Omit<PlaceDetailsJson, 'geometry'> {
  geometry: { location: LatLng; viewport: LatLngBounds };
}

/**
 * Converts the geometry as toResult does, then narrows the place to the requested fields.
 */
function toPlace(json: PlaceDetailsJson, fields: unknown): Partial<PlaceResult> {
  const full: PlaceResult = {
    ...json,
    geometry: { location: new LatLng(json.geometry.location.lat, json.geometry.location.lng), viewport: bounds(json.geometry.viewport) },
  };
  // No list, an empty list or one containing ALL means the whole place.
  if (!Array.isArray(fields) || fields.includes('ALL') || fields.length === 0) {
    return full;
  }
  // Only the fields asked for (a dotted field such as "geometry.location" keeps its whole group).
  const picked: Record<string, unknown> = {};
  for (const field of fields) {
    const key = String(field).split('.')[0];
    // Names the place does not have are skipped silently, so the result may even be an empty
    // object.
    if (key in full) {
      picked[key] = (full as unknown as Record<string, unknown>)[key];
    }
  }
  return picked;
}

export interface PlaceDetailsRequest {
  placeId: string;
  fields?: string[];
  sessionToken?: AutocompleteSessionToken;
}

export class PlacesService {
  /** Takes the attributions element or a map, as the web API does; nothing is shown in it. */
  constructor(public readonly attributionsTarget?: unknown) {}

  getDetails(request: PlaceDetailsRequest, callback: Callback<Partial<PlaceResult> | null>): void {
    // The promise is dropped here, so the fallback callback matters: with a function present,
    // answer() handles the rejection, and a failed lookup without a callback raises no unhandled
    // rejection.
    void answer<Partial<PlaceResult> | null, Partial<PlaceResult>>(
      'PLACES_GET_DETAILS',
      () => {
        const found = placeDetails(request?.placeId);
        const place = found.result ? toPlace(found.result, request?.fields) : null;
        return { status: found.status, value: place, resolved: place ?? {} };
      },
      () => null,
      callback ?? (() => undefined),
    );
  }

  /** Places whose names match a text query. */
  findPlaceFromQuery(request: { query: string; fields?: string[] }, callback: Callback<Partial<PlaceResult>[] | null>): void {
    void answer<Partial<PlaceResult>[] | null, Partial<PlaceResult>[]>(
      'PLACES_FIND_PLACE_FROM_QUERY',
      () => {
        const found = suggest(request?.query ?? '', 1);
        // Each prediction is looked up again by id, and those without details are dropped. Order
        // is kept, and the status is still the one from suggest.
        const places = found.predictions
          .map((prediction) => placeDetails(prediction.place_id).result)
          .filter((result): result is PlaceDetailsJson => !!result)
          .map((result) => toPlace(result, request?.fields));
        return { status: found.status, value: places, resolved: places };
      },
      () => null,
      callback ?? (() => undefined),
    );
  }

  /**
   * Works like findPlaceFromQuery, but takes no field list and so returns whole places.
   */
  textSearch(request: { query: string }, callback: Callback<Partial<PlaceResult>[] | null>): void {
    void answer<Partial<PlaceResult>[] | null, Partial<PlaceResult>[]>(
      'PLACES_TEXT_SEARCH',
      () => {
        const found = suggest(request?.query ?? '');
        const places = found.predictions
          .map((prediction) => placeDetails(prediction.place_id).result)
          .filter((result): result is PlaceDetailsJson => !!result)
          .map((result) => toPlace(result, undefined));
        return { status: found.status, value: places, resolved: places };
      },
      () => null,
      callback ?? (() => undefined),
    );
  }
}

/**
 * Type-only, so it adds nothing to the module at run time.
 */
export type { LatLngLiteral };
