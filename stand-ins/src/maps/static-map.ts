// The static map service (GET maps/api/staticmap): reads the Static Maps query keys and draws the
// picture as SVG. Sizes are clamped to 1280 x 1280, zoom to 1..20, scale to 1..2; a key, map type,
// format, language and region are accepted and ignored.

import { forwardGeocode } from './lookup.ts';
import { clamp, MAX_ZOOM, MIN_ZOOM, parseLatLng, project, unproject, type LatLngLiteral, type WorldPoint } from './geo.ts';
import { buildPalette, parseColor, parseStaticStyle, type StyleRule } from './style.ts';
import { renderMapSvg, type SvgMarker, type SvgPath, type SvgView } from './svg.ts';

export type Query = Record<string, string | string[] | undefined>;

export const MAX_SIZE = 1280;
const MAX_STYLES = 50;
const MAX_MARKER_GROUPS = 20;
const MAX_LOCATIONS = 100;
const MAX_PATHS = 10;

const NAMED_COLORS: Record<string, string> = {
  black: '#000000',
  brown: '#8b5a2b',
  green: '#34a853',
  purple: '#8e44ad',
  yellow: '#f4c20d',
  blue: '#4285f4',
  gray: '#9aa0a6',
  orange: '#f57c00',
  red: '#e5533d',
  white: '#ffffff',
};

export class StaticMapError extends Error {}

/** All values of a query key, in order (repeated keys arrive as arrays). */
export function values(query: Query, key: string): string[] {
  const value = query[key];
  if (value === undefined) {
    return [];
  }
  return (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string');
}

export function first(query: Query, key: string): string | undefined {
  return values(query, key)[0];
}

/** A location given as "lat,lng" or as an address of the gazetteer. */
export function locationOf(text: string): LatLngLiteral | undefined {
  const position = parseLatLng(text);
  if (position) {
    return position;
  }
  if (!text.trim() || text.length > 300) {
    return undefined;
  }
  const answer = forwardGeocode(text);
  return answer.status === 'OK' ? answer.results[0].geometry.location : undefined;
}

/**
 * Lowercasing makes "Red" and "red" find the same entry. An empty string gives undefined, so
 * callers can pass '' for a missing colour and add their own default with ??.
 */
function color(text: string): string | undefined {
  const lower = text.toLowerCase();
  return NAMED_COLORS[lower] ?? parseColor(lower);
}

/** Colour and opacity of "0xRRGGBB" or "0xRRGGBBAA" or a colour name. */
function colorWithAlpha(text: string): { color: string; opacity: number } | undefined {
  const base = color(text);
  if (!base) {
    return undefined;
  }
  // color drops the alpha pair, so it is read again here: "0xff000080" gives #ff0000 with 128 /
  // 255, about 0.5. Without the pair, and for colour names, opacity is 1.
  const alpha = /^0x[0-9a-f]{6}([0-9a-f]{2})$/i.exec(text);
  return { color: base, opacity: alpha ? parseInt(alpha[1], 16) / 255 : 1 };
}

interface Styled {
  style: Record<string, string>;
  locations: LatLngLiteral[];
}

/** "size:mid|color:red|label:A|39.9,32.8|Kızılay": descriptors (key:value), then locations. */
function styledList(text: string, budget: { left: number }): Styled {
  const style: Record<string, string> = {};
  const locations: LatLngLiteral[] = [];
  // The cap of 110 parts leaves room for ten descriptors beside 100 locations. It also bounds the
  // address lookups for parts that resolve to nothing, which do not use up the budget.
  for (const part of text.split('|').slice(0, MAX_LOCATIONS + 10)) {
    const descriptor = /^([a-z_]+):(.*)$/i.exec(part);
    // A part that parses as coordinates counts as a location even if it has the key:value shape. A
    // repeated descriptor keeps its last value.
    if (descriptor && !parseLatLng(part)) {
      style[descriptor[1].toLowerCase()] = descriptor[2];
      continue;
    }
    // The budget is the caller's object and is reduced in place, so what one group uses is gone
    // for the next.
    if (budget.left <= 0) {
      break;
    }
    const location = locationOf(part);
    if (location) {
      budget.left--;
      locations.push(location);
    }
  }
  return { style, locations };
}

/**
 * Out-of-range sizes are clamped rather than refused: "2000x300" gives 1280 by 300 and "0x0" gives
 * 1 by 1. A missing or malformed size, or a side longer than six digits, throws.
 */
function parseSize(text: string | undefined): { width: number; height: number } {
  if (text === undefined) {
    throw new StaticMapError('size is required, as WIDTHxHEIGHT');
  }
  const match = /^\s*(\d{1,6})\s*x\s*(\d{1,6})\s*$/i.exec(text);
  if (!match) {
    throw new StaticMapError('size must be WIDTHxHEIGHT in pixels');
  }
  const width = clamp(Number(match[1]), 1, MAX_SIZE);
  const height = clamp(Number(match[2]), 1, MAX_SIZE);
  return { width, height };
}

/**
 * Undefined means the caller has to choose a zoom. A given number is rounded, then clamped, so
 * "14.6" becomes 15 and "99" becomes MAX_ZOOM.
 */
function parseZoom(text: string | undefined): number | undefined {
  if (text === undefined || text === '') {
    return undefined;
  }
  if (!/^\s*-?\d{1,3}(\.\d+)?\s*$/.test(text)) {
    throw new StaticMapError('zoom must be a number');
  }
  return clamp(Math.round(Number(text)), MIN_ZOOM, MAX_ZOOM);
}

/**
 * Finds the largest whole zoom at which the box around the points fits inside the padding. World
 * units times 256 are pixels at zoom 0 and each level doubles them, hence log2: a span of 0.01 is
 * 2.56 pixels, and a width of 640 with padding 40 leaves 560, so log2(218.75) is about 7.8 and
 * gives zoom 7. points must not be empty, or the minimum and maximum are infinite.
 */
export function fitZoom(points: WorldPoint[], width: number, height: number, padding: number): { centre: WorldPoint; zoom: number } {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const centre = { x: (minX + maxX) / 2, y: (minY + maxY) / 2 };
  const spanX = (maxX - minX) * 256;
  const spanY = (maxY - minY) * 256;
  const usableX = Math.max(1, width - 2 * padding);
  const usableY = Math.max(1, height - 2 * padding);
  // A zero span would divide by zero, so that axis sets no limit of its own; the 17 below then
  // caps points that lie very close together.
  const zoomX = spanX > 0 ? Math.log2(usableX / spanX) : MAX_ZOOM;
  const zoomY = spanY > 0 ? Math.log2(usableY / spanY) : MAX_ZOOM;
  return { centre, zoom: clamp(Math.floor(Math.min(zoomX, zoomY, 17)), MIN_ZOOM, MAX_ZOOM) };
}

/** Reads the query into a view; throws StaticMapError for a request that cannot be drawn. */
export function staticMapView(query: Query): SvgView {
  const { width, height } = parseSize(first(query, 'size'));
  const scale = first(query, 'scale') === '2' || first(query, 'scale') === '4' ? 2 : 1;
  let zoom = parseZoom(first(query, 'zoom'));

  const rules: StyleRule[] = [];
  for (const text of values(query, 'style').slice(0, MAX_STYLES)) {
    const rule = parseStaticStyle(text);
    if (rule) {
      rules.push(rule);
    }
  }

  // Markers spend from the budget first, then paths, then visible, so reordering these blocks
  // changes which locations are dropped when a request has more than 100.
  const budget = { left: MAX_LOCATIONS };
  const markers: SvgMarker[] = [];
  for (const text of values(query, 'markers').slice(0, MAX_MARKER_GROUPS)) {
    const { style, locations } = styledList(text, budget);
    const label = /^[A-Z0-9]$/.test(style['label'] ?? '') ? style['label'] : undefined;
    const size = style['size'] === 'tiny' || style['size'] === 'small' ? style['size'] : 'mid';
    const fill = color(style['color'] ?? '') ?? NAMED_COLORS['red'];
    for (const at of locations) {
      markers.push({ at: project(at.lat, at.lng), color: fill, label: size === 'mid' ? label : undefined, size });
    }
  }
  const paths: SvgPath[] = [];
  for (const text of values(query, 'path').slice(0, MAX_PATHS)) {
    const { style, locations } = styledList(text, budget);
    const stroke = colorWithAlpha(style['color'] ?? '') ?? { color: '#4285f4', opacity: 0.75 };
    // Text that is not a number and 0 both become 5 through ||; the clamp then turns -2 into 1 and
    // 50 into 30.
    const weight = clamp(Number(style['weight'] ?? 5) || 5, 1, 30);
    paths.push({ pts: locations.map((p) => project(p.lat, p.lng)), color: stroke.color, opacity: stroke.opacity, weight });
  }
  const shown = values(query, 'visible').flatMap((text) => styledList(text, budget).locations);

  const centreText = first(query, 'center');
  let centre: WorldPoint | undefined;
  if (centreText !== undefined) {
    const location = locationOf(centreText);
    if (!location) {
      throw new StaticMapError('center must be "latitude,longitude" or a known address');
    }
    centre = project(location.lat, location.lng);
  }
  const points = [...markers.map((m) => m.at), ...paths.flatMap((p) => p.pts), ...shown.map((p) => project(p.lat, p.lng))];
  // A given center or zoom is kept, and just the missing one is filled in from the points. A zoom
  // alone is not enough, as it says nothing about where the map lies.
  if (!centre || zoom === undefined) {
    if (!points.length && !centre) {
      throw new StaticMapError('center, or markers, path or visible locations, are required');
    }
    // One point has no extent to fit, so zoom 15 is used. points[0] is read only when there is no
    // centre, and the check above then ensures it exists.
    const fit = points.length > 1 ? fitZoom(points, width, height, 40) : { centre: centre ?? points[0], zoom: 15 };
    centre ??= fit.centre;
    zoom ??= fit.zoom;
  }
  const at = unproject(centre.x, centre.y);
  return {
    centre,
    zoom,
    width,
    height,
    scale,
    palette: buildPalette(rules),
    markers,
    paths,
    title: `Map of ${centreText ?? `${at.lat.toFixed(5)},${at.lng.toFixed(5)}`}`,
  };
}

export function staticMapSvg(query: Query): string {
  return renderMapSvg(staticMapView(query));
}
