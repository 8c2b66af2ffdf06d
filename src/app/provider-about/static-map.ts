/** The dark look of the provider's map picture, one Static Maps `style` parameter per rule. */
export const STATIC_MAP_STYLE_RULES: readonly (readonly string[])[] = [
  ['element:geometry', 'invert_lightness:true'],
  ['feature:landscape.natural.terrain', 'element:geometry', 'visibility:on'],
  ['feature:landscape', 'element:geometry.fill', 'color:0x303030'],
  ['feature:poi', 'element:geometry.fill', 'color:0x404040'],
  ['feature:poi.park', 'element:geometry.fill', 'color:0x222222'],
  ['feature:water', 'element:geometry', 'color:0x333333'],
  ['feature:transit', 'element:geometry', 'visibility:on', 'color:0x101010'],
  ['feature:road', 'element:geometry.stroke', 'visibility:on'],
  ['feature:road.local', 'element:geometry.fill', 'color:0x606060'],
  ['feature:road.arterial', 'element:geometry.fill', 'color:0x888888'],
];

/** A coordinate as the map services read it; undefined when it is not a finite number. */
function coordinate(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** "lat,lng" of a place, or undefined when either is missing or unreadable. */
export function latLngText(latitude: unknown, longitude: unknown): string | undefined {
  const lat = coordinate(latitude);
  const lng = coordinate(longitude);
  return lat === undefined || lng === undefined ? undefined : `${lat},${lng}`;
}

/** The static map picture around a place, in the app's dark style; undefined without a place. */
export function staticMapImageUrl(base: string, apiKey: string, latitude: unknown, longitude: unknown): string | undefined {
  const center = latLngText(latitude, longitude);
  if (center === undefined) {
    return undefined;
  }
  const query = [
    `key=${encodeURIComponent(apiKey)}`,
    `center=${center}`,
    'zoom=15',
    'size=600x500',
    'maptype=roadmap',
    ...STATIC_MAP_STYLE_RULES.map((rule) => `style=${rule.join('%7C')}`),
  ];
  return `${base}?${query.join('&')}`;
}

/** The directions page to a place, or undefined without a place. */
export function directionsPageUrl(base: string, latitude: unknown, longitude: unknown): string | undefined {
  const destination = latLngText(latitude, longitude);
  return destination === undefined ? undefined : `${base}?daddr=${destination}`;
}
