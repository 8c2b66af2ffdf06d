/*
 * Answers /media/:kind/:file with an SVG built as a string. The route looks up a drawing function
 * by kind, reads the number from the file name and passes it on. The number picks a colour pair
 * and, for storefronts and services, shifts some shapes, so the same address gives the same
 * picture without anything being stored.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Pictures for the seed data, drawn on request: provider storefronts, wash services and cars.
 * The kind and number come from a fixed set, so nothing of the request reaches the drawing.
 */
const PALETTES = [
  ['#00b4d8', '#0077b6'],
  ['#48cae4', '#023e8a'],
  ['#90e0ef', '#0096c7'],
  ['#f4a261', '#e76f51'],
  ['#2a9d8f', '#264653'],
  ['#e9c46a', '#f4a261'],
  ['#a8dadc', '#457b9d'],
  ['#ffb4a2', '#e5989b'],
];

function storefront(n: number): string {
  // The remainder keeps the index inside the list however large n is: 10 % 8 = 2 picks the third
  // pair.
  const [light, dark] = PALETTES[n % PALETTES.length];
  // Six stripes start at x = 28, 62 and so on up to 198, light on even i and white on odd, so the
  // last ends at 215, within the wall's right edge at 228.
  const stripes = Array.from({ length: 6 }, (_, i) => `<rect x="${28 + i * 34}" y="70" width="17" height="34" fill="${i % 2 ? '#ffffff' : light}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<rect width="256" height="256" fill="${dark}"/><circle cx="${40 + (n * 37) % 180}" cy="40" r="60" fill="${light}" opacity="0.25"/>
<rect x="28" y="100" width="200" height="120" rx="6" fill="#0b1220"/>${stripes}
<rect x="48" y="130" width="70" height="90" rx="4" fill="${light}" opacity="0.85"/><rect x="136" y="130" width="72" height="46" rx="4" fill="#ffffff" opacity="0.85"/>
<path d="M172 140c-8 12-12 18-12 24a12 12 0 0 0 24 0c0-6-4-12-12-24z" fill="${dark}"/></svg>`;
}

function service(n: number): string {
  // As 3 and 8 share no factor, eight numbers in a row still use all eight pairs, in another order
  // than the storefronts: n = 1 picks index 3, not 1.
  const [light, dark] = PALETTES[(n * 3) % PALETTES.length];
  const drops = Array.from({ length: 5 }, (_, i) => {
    const x = 50 + i * 40;
    // The remainder holds the drops between y = 50 and 89, above the car body. For n = 1 and i =
    // 2, (46 + 11) % 40 = 17 gives y = 67.
    const y = 50 + ((i * 23 + n * 11) % 40);
    return `<path d="M${x} ${y}c-7 10-10 15-10 20a10 10 0 0 0 20 0c0-5-3-10-10-20z" fill="#ffffff" opacity="0.8"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="256" height="256" rx="28" fill="url(#g)"/>${drops}
<path d="M40 190l18-40c4-9 12-14 22-14h96c10 0 18 5 22 14l18 40v26H40z" fill="#0b1220"/>
<circle cx="80" cy="214" r="16" fill="#ffffff"/><circle cx="176" cy="214" r="16" fill="#ffffff"/></svg>`;
}

function car(n: number): string {
  // The factor and offset give a third order: n = 1 picks index 7 and n = 2 picks 12 % 8 = 4.
  const [light, dark] = PALETTES[(n * 5 + 2) % PALETTES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<rect width="256" height="256" fill="#131d31"/><ellipse cx="128" cy="200" rx="100" ry="12" fill="#000" opacity="0.35"/>
<path d="M30 170l20-44c6-13 18-20 32-20h92c14 0 26 7 32 20l20 44v26H30z" fill="${light}"/>
<path d="M66 126l12-22h100l12 22z" fill="${dark}"/><circle cx="78" cy="196" r="20" fill="#0b1220"/><circle cx="178" cy="196" r="20" fill="#0b1220"/>
<circle cx="78" cy="196" r="8" fill="#ccc"/><circle cx="178" cy="196" r="8" fill="#ccc"/></svg>`;
}

// A Map, not an object: a kind such as "constructor" must find nothing.
const DRAW = new Map<string, (n: number) => string>([
  ['provider', storefront],
  ['service', service],
  ['car', car],
]);

export function mediaRoutes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', (request, reply) => {
    const draw = DRAW.get(request.params.kind);
    // Allowing one to four digits bounds the number to 0 through 9999, never negative or NaN,
    // which the palette indexes depend on. Both 7.svg and 007.svg draw number 7.
    const match = /^(\d{1,4})\.svg$/.exec(request.params.file);
    if (!draw || !match) {
      return reply.code(404).send({ message: 'Not found.' });
    }
    // Caches may keep a picture for 86400 seconds, so a changed drawing can take a day to show.
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(draw(Number(match[1])));
  });
}
