/**
 * # Offline maps
 *
 * A local stand-in for the Google Maps services the app uses, so that the whole stack runs on one
 * machine without internet. Point the app's maps settings at this server (the local environment
 * does): the loader at `maps/api/js`, static pictures at `maps/api/staticmap`, directions at
 * `maps/dir/`. Production uses Google's hosts instead; the app code is the same.
 *
 * What it implements:
 *
 * - `GET /maps/api/js?key=&libraries=places&callback=NAME` — the JavaScript API subset the app
 *   calls: `Map` (centre, zoom, styles, fitBounds, getBounds, panTo, click/idle/drag events),
 *   `LatLng`, `LatLngBounds`, `Marker` (icon URL or `{url, scaledSize, anchor}`, click),
 *   `OverlayView` (panes, projection, onAdd/draw/onRemove), `event`, `Geocoder`, `Size`, `Point`
 *   and the status and constant tables; with `libraries=places` also
 *   `places.AutocompleteService` and `places.PlacesService`. The map is drawn client-side on a
 *   canvas in Web Mercator: a made-up but stable street network around Ankara (with the real
 *   named avenues, parks and lakes), tinted by the `styles` option, dragged with mouse or touch,
 *   zoomed with the wheel, a double click or a pinch. The key is accepted and ignored; the
 *   callback must be a plain function name (dots allowed), anything else is refused with 400.
 * - `GET /maps/api/staticmap` — the Static Maps keys (`center`, `zoom`, `size`, `scale`,
 *   `markers`, `path`, `visible`, `style`, ...) drawn as an SVG picture, size clamped to
 *   1280 x 1280.
 * - `GET /maps/dir/?daddr=lat,lng[&saddr=...]` (also `destination`/`origin` and
 *   `maps/dir/<origin>/<destination>`) — a page with a dark map, the stops and the direct line.
 * - `GET /maps/api/geocode/json?latlng=|address=|place_id=`,
 *   `GET /maps/api/place/autocomplete/json?input=`, `GET /maps/api/place/details/json?place_id=`
 *   — the same answers as the script's Geocoder and places services, as JSON.
 *
 * Places, suggestions and addresses come from a gazetteer of 80 named places of Ankara
 * (districts, neighbourhoods, avenues, malls, parks, landmarks). Suggestions ignore case and
 * diacritics ("kizilay" finds "Kızılay"); any position within 30 km of the centre gets a street
 * address that geocodes back to within a few metres; further away there are no results.
 */

import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { directionsPage } from './directions.ts';
import { forwardGeocode, geocodePlaceId, placeDetails, reverseGeocode, suggest } from './lookup.ts';
import { parseLatLng } from './geo.ts';
import { loaderConfig, loaderScript, LoaderError } from './script.ts';
import { first, staticMapSvg, StaticMapError, type Query } from './static-map.ts';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

export interface MapsPluginOptions {
  /** Address at which browsers reach this server, ending in "/". */
  publicBase: string;
}

const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'";

const gzipped = promisify(gzip);

/** Whether an Accept-Encoding header takes gzip (a zero weight refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return String(header ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase().split(';'))
    .some(([name, ...params]) => (name === 'gzip' || name === '*') && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param)));
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(`${message}\n`);
}

/** Google Maps JavaScript API stand-in, static map images and the directions page. */
export const mapsPlugin: FastifyPluginCallback<MapsPluginOptions> = (app, _options, done) => {
  app.get('/maps/api/js', async (request, reply) => {
    let config;
    try {
      config = loaderConfig(request.query as Query);
    } catch (error) {
      if (error instanceof LoaderError) {
        return refuse(reply, error.message);
      }
      throw error;
    }
    const script = await loaderScript(config);
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Vary', 'Accept-Encoding');
    // Compressed as the real API's CDN sends it, so that a page's measured cost stays realistic.
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return reply.header('Content-Encoding', 'gzip').send(await gzipped(script));
    }
    return reply.send(script);
  });

  app.get('/maps/api/staticmap', async (request, reply) => {
    let svg: string;
    try {
      svg = staticMapSvg(request.query as Query);
    } catch (error) {
      if (error instanceof StaticMapError) {
        return refuse(reply, error.message);
      }
      throw error;
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', PICTURE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .send(svg);
  });

  const directions = async (tail: string, query: Query, reply: FastifyReply) => {
    const page = directionsPage(query, tail);
    return reply
      .code(page.status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(page.html);
  };
  app.get('/maps/dir', async (request, reply) => directions('', request.query as Query, reply));
  app.get('/maps/dir/', async (request, reply) => directions('', request.query as Query, reply));
  app.get('/maps/dir/*', async (request, reply) => directions((request.params as { '*': string })['*'] ?? '', request.query as Query, reply));

  app.get('/maps/api/geocode/json', async (request, reply) => {
    const query = request.query as Query;
    const latlng = first(query, 'latlng');
    const address = first(query, 'address');
    const placeId = first(query, 'place_id');
    const given = [latlng, address, placeId].filter((value) => value !== undefined).length;
    let answer;
    if (given !== 1) {
      answer = { status: 'INVALID_REQUEST' as const, results: [], error_message: 'Give exactly one of latlng, address and place_id.' };
    } else if (latlng !== undefined) {
      const position = parseLatLng(latlng);
      answer = position ? reverseGeocode(position) : { status: 'INVALID_REQUEST' as const, results: [], error_message: 'latlng must be "latitude,longitude".' };
    } else if (address !== undefined) {
      answer = forwardGeocode(address);
    } else {
      answer = geocodePlaceId(placeId ?? '');
    }
    return reply.code(answer.status === 'INVALID_REQUEST' ? 400 : 200).send(answer);
  });

  app.get('/maps/api/place/autocomplete/json', async (request, reply) => {
    const answer = suggest(first(request.query as Query, 'input') ?? '');
    return reply.code(answer.status === 'INVALID_REQUEST' ? 400 : 200).send(answer);
  });

  app.get('/maps/api/place/details/json', async (request, reply) => {
    const answer = placeDetails(first(request.query as Query, 'place_id') ?? '');
    return reply.code(answer.status === 'INVALID_REQUEST' ? 400 : 200).send({ html_attributions: [], ...answer });
  });
  done();
};
