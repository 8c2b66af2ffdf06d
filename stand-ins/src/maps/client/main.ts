// Entry of the offline maps script: builds the google.maps namespace (and google.maps.places when
// the "places" library is asked for), then calls the loader's callback.

import {
  Animation,
  ControlPosition,
  GeocoderLocationType,
  GeocoderStatus,
  LatLng,
  LatLngBounds,
  MapTypeControlStyle,
  MapTypeId,
  MapsRequestError,
  PlacesServiceStatus,
  Point,
  Size,
  SymbolPath,
} from './core.ts';
import { event, MVCArray, MVCObject } from './events.ts';
import { MapCanvasProjection, StandInMap } from './map.ts';
import { Marker } from './marker.ts';
import { OverlayView } from './overlay.ts';
import { AutocompleteService, AutocompleteSessionToken, Geocoder, PlacesService } from './services.ts';

export interface LoaderConfig {
  /** Dotted path of a global function, already checked to be a plain identifier path. */
  callback?: string;
  libraries: string[];
  language?: string;
  /**
   * Passed through unchanged as google.maps.version; nothing here parses or compares it.
   */
  version: string;
}

type Namespace = Record<string, unknown>;

function placesNamespace(): Namespace {
  return { AutocompleteService, AutocompleteSessionToken, PlacesService, PlacesServiceStatus };
}

function coreNamespace(config: LoaderConfig): Namespace {
  return {
    Animation,
    ControlPosition,
    Geocoder,
    GeocoderLocationType,
    GeocoderStatus,
    LatLng,
    LatLngBounds,
    Map: StandInMap,
    MapCanvasProjection,
    MapTypeControlStyle,
    MapTypeId,
    MapsRequestError,
    Marker,
    MVCArray,
    MVCObject,
    OverlayView,
    Point,
    Size,
    SymbolPath,
    event,
    version: config.version,
  };
}

/**
 * Maps a library name to a function that takes the installed namespace and returns what
 * importLibrary resolves with. "core" and "maps" hand back the google.maps object itself, so
 * additions made to it later are seen through that result too.
 */
const LIBRARIES: Record<string, (maps: Namespace) => Namespace> = {
  core: (maps) => maps,
  maps: (maps) => maps,
  marker: (maps) => ({ Marker: maps['Marker'] }),
  geocoding: (maps) => ({ Geocoder: maps['Geocoder'], GeocoderStatus: maps['GeocoderStatus'] }),
  places: (maps) => {
    // Created once and then kept, so importLibrary('places') and a script loaded with the places
    // library share one object.
    maps['places'] ??= placesNamespace();
    return maps['places'] as Namespace;
  },
};

/** Finds the function at a dotted global path ("mapInit", "app.maps.ready") with its owner. */
function resolveCallback(path: string): { owner: unknown; fn: (...args: unknown[]) => unknown } | undefined {
  let owner: unknown = globalThis;
  let value: unknown = globalThis;
  for (const part of path.split('.')) {
    // Object(value) boxes primitives, because the in operator throws a TypeError on a bare string
    // or number.
    if (value === null || value === undefined || !(part in Object(value))) {
      return undefined;
    }
    // The owner trails one step behind the value: for "app.maps.ready" the loop ends with app.maps
    // as owner and ready as value, so the call gets the right this.
    owner = value;
    value = (value as Record<string, unknown>)[part];
  }
  return typeof value === 'function' ? { owner, fn: value as (...args: unknown[]) => unknown } : undefined;
}

/**
 * May run more than once on a page. A later run keeps the first namespace and its version, but
 * still adds places if asked and still schedules its own callback.
 */
export function install(config: LoaderConfig): void {
  const root = globalThis as unknown as { google?: Namespace };
  const google = (root.google ??= {});
  let maps = google['maps'] as Namespace | undefined;
  if (!maps?.['__offline']) {
    maps = Object.assign(maps ?? {}, coreNamespace(config));
    // A property defined this way is neither enumerable nor writable, so the mark stays out of
    // loops over google.maps.
    Object.defineProperty(maps, '__offline', { value: true });
    google['maps'] = maps;
    maps['importLibrary'] = (name: string) => {
      const library = LIBRARIES[String(name)];
      return library ? Promise.resolve(library(maps!)) : Promise.reject(new Error(`offline map: no library "${String(name)}"`));
    };
  }
  if (config.libraries.includes('places')) {
    maps['places'] ??= placesNamespace();
  }
  const callback = config.callback;
  if (callback) {
    // As online, the callback runs after the script has finished, not inside it.
    setTimeout(() => {
      // The path is looked up when the timer fires, so a callback that the page defines just after
      // this script is still found.
      const target = resolveCallback(callback);
      if (!target) {
        throw new Error(`offline map: the callback "${callback}" is not a function`);
      }
      target.fn.call(target.owner);
    });
  }
}
