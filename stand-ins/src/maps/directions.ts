// The directions page (GET maps/dir/): a dark map with the destination, the starting point when one
// is given, and the direct line between them, with the distance and a rough travel time. Reads the
// keys the maps links use: daddr / destination, saddr / origin, travelmode / dirflg, and the path
// form maps/dir/<origin>/<destination>. The page has no script; every text in it is escaped.

import { forwardGeocode, placeDetails, reverseGeocode, type GeocodeResultJson } from './lookup.ts';
import { distanceMetres, parseLatLng, project, unproject, type LatLngLiteral } from './geo.ts';
import { first, fitZoom, type Query } from './static-map.ts';
import { DARK_MAP_STYLE } from '../../../src/app/services/dark-map-style.ts';
import { buildPalette } from './style.ts';
import { renderMapSvg, type SvgMarker } from './svg.ts';
import { escapeMarkup } from './text.ts';

interface Stop {
  position: LatLngLiteral;
  /** What to call it on the page. */
  name: string;
}

export interface DirectionsPage {
  status: number;
  html: string;
}

const MODES: Record<string, { label: string; kmh: number }> = {
  driving: { label: 'by car', kmh: 32 },
  walking: { label: 'on foot', kmh: 4.8 },
  bicycling: { label: 'by bike', kmh: 14 },
  transit: { label: 'by public transport', kmh: 22 },
};

const FLAGS: Record<string, string> = { d: 'driving', w: 'walking', b: 'bicycling', r: 'transit' };

/** How a stop is called: a point of interest by its name and address, anything else by its address. */
function nameOf(result: GeocodeResultJson): string {
  if (result.types.includes('establishment')) {
    const name = placeDetails(result.place_id).result?.name;
    if (name) {
      return `${name}, ${result.formatted_address}`;
    }
  }
  return result.formatted_address;
}

/** A stop given as "lat,lng" or as address text; undefined when the text names nothing known. */
function stopOf(text: string): Stop | undefined {
  const position = parseLatLng(text);
  if (position) {
    const answer = reverseGeocode(position);
    const name = answer.status === 'OK' ? nameOf(answer.results[0]) : `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`;
    return { position, name };
  }
  if (!text.trim() || text.length > 300) {
    return undefined;
  }
  const answer = forwardGeocode(text);
  return answer.status === 'OK' ? { position: answer.results[0].geometry.location, name: nameOf(answer.results[0]) } : undefined;
}

function formatDistance(metres: number): string {
  return metres < 1000 ? `${Math.max(10, Math.round(metres / 10) * 10)} m` : `${(metres / 1000).toFixed(1)} km`;
}

function formatDuration(minutes: number): string {
  if (minutes < 60) {
    return `${Math.max(1, Math.round(minutes))} min`;
  }
  const hours = Math.floor(minutes / 60);
  return `${hours} h ${Math.round(minutes - hours * 60)} min`;
}

const STYLE = `
  html, body { margin: 0; height: 100%; background: #212121; color: #e8eaed; font: 15px/1.4 Roboto, "Segoe UI", Arial, sans-serif; }
  .map { position: fixed; inset: 0; }
  .map svg { width: 100%; height: 100%; display: block; }
  .card { position: fixed; left: 12px; right: 12px; top: 12px; max-width: 460px; margin: 0 auto; padding: 14px 16px;
    background: #2d2e30f2; border-radius: 14px; box-shadow: 0 4px 18px #0008; }
  h1 { margin: 0 0 8px; font-size: 17px; font-weight: 600; }
  ol { margin: 0; padding: 0; list-style: none; }
  li { display: flex; gap: 10px; align-items: baseline; padding: 3px 0; }
  li b { flex: none; width: 20px; height: 20px; border-radius: 50%; font-size: 12px; line-height: 20px; text-align: center; color: #fff; }
  li.from b { background: #34a853; }
  li.to b { background: #e5533d; }
  .summary { margin: 10px 0 0; font-size: 16px; font-weight: 600; color: #8ab4f8; }
  .note { margin: 6px 0 0; font-size: 12px; color: #9aa0a6; }
`;

function page(title: string, body: string, map = ''): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeMarkup(title)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    map ? `<div class="map">${map}</div>` : '',
    `<section class="card">${body}</section>`,
    '</body>',
    '</html>',
  ].join('\n');
}

/** Origin and destination texts from the query keys or from the path after maps/dir/. */
function requested(query: Query, tail: string): { origin?: string; destination?: string } {
  const segments = tail.split('/').map((segment) => segment.replace(/\+/g, ' ').trim());
  while (segments.length && segments[segments.length - 1] === '') {
    segments.pop();
  }
  const fromPath =
    segments.length >= 2
      ? { origin: segments[0] || undefined, destination: segments[segments.length - 1] || undefined }
      : { destination: segments[0] || undefined };
  return {
    origin: first(query, 'saddr') ?? first(query, 'origin') ?? fromPath.origin,
    destination: first(query, 'daddr') ?? first(query, 'destination') ?? fromPath.destination,
  };
}

export function directionsPage(query: Query, tail = ''): DirectionsPage {
  const wanted = requested(query, tail);
  if (!wanted.destination?.trim()) {
    return {
      status: 400,
      html: page('Directions', '<h1>Directions</h1><p>No destination was given. Add <code>daddr=latitude,longitude</code> to the address.</p>'),
    };
  }
  const destination = stopOf(wanted.destination);
  if (!destination) {
    return {
      status: 404,
      html: page('Directions', `<h1>Directions</h1><p>No place called “${escapeMarkup(wanted.destination.slice(0, 300))}” was found on the offline map.</p>`),
    };
  }
  const origin = wanted.origin?.trim() ? stopOf(wanted.origin) : undefined;
  const modeName = FLAGS[first(query, 'dirflg') ?? ''] ?? first(query, 'travelmode') ?? 'driving';
  const mode = MODES[modeName] ?? MODES['driving'];

  const to = project(destination.position.lat, destination.position.lng);
  const markers: SvgMarker[] = [{ at: to, color: '#e5533d', label: 'B', size: 'mid' }];
  const points = [to];
  if (origin) {
    const from = project(origin.position.lat, origin.position.lng);
    markers.unshift({ at: from, color: '#34a853', label: 'A', size: 'mid' });
    points.unshift(from);
  }
  // The picture is square and cropped to the window: keep the stops in a box that any phone or
  // desktop window shows.
  const fit = points.length > 1 ? fitZoom(points, 420, 520, 50) : { centre: to, zoom: 15 };
  const centre = fit.centre;
  const at = unproject(centre.x, centre.y);
  const map = renderMapSvg({
    centre,
    zoom: fit.zoom,
    width: 1000,
    height: 1000,
    scale: 1,
    palette: buildPalette(DARK_MAP_STYLE),
    markers,
    paths: points.length > 1 ? [{ pts: points, color: '#8ab4f8', opacity: 0.9, weight: 6 }] : [],
    title: `Map around ${at.lat.toFixed(4)},${at.lng.toFixed(4)}`,
    preserveAspectRatio: 'xMidYMid slice',
  });

  const rows = [
    `<li class="from"><b>A</b><span>${origin ? escapeMarkup(origin.name) : wanted.origin?.trim() ? `“${escapeMarkup(wanted.origin.slice(0, 300))}” (not found)` : 'Your location'}</span></li>`,
    `<li class="to"><b>B</b><span>${escapeMarkup(destination.name)}</span></li>`,
  ];
  let summary = '<p class="note">Offline map: choose a starting point to see the way.</p>';
  if (origin) {
    const direct = distanceMetres(origin.position, destination.position);
    // Streets wind: about a third longer than the direct line.
    const road = direct * 1.3;
    summary =
      `<p class="summary">${formatDistance(road)} · ${formatDuration((road / 1000 / mode.kmh) * 60)} ${mode.label}</p>` +
      '<p class="note">Offline map: the line shows the direct way; distance and time are estimates.</p>';
  }
  return {
    status: 200,
    html: page(`Directions to ${destination.name}`, `<h1>Directions</h1><ol>${rows.join('')}</ol>${summary}`, map),
  };
}
