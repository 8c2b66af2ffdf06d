// Draws a map view as an SVG picture: the offline city in a palette, with route lines and pins.
// Used by the static map service and the directions page. Every text that reaches the picture is
// escaped here.

import { cityGeometry, ROAD_ORDER, roadWidth } from './city.ts';
import { worldSize, type WorldPoint } from './geo.ts';
import { LABEL_FONT, layoutLabels } from './labels.ts';
import type { Palette } from './style.ts';
import { xmlText } from './text.ts';

export interface SvgMarker {
  at: WorldPoint;
  color: string;
  /** One letter or digit printed on the pin. */
  label?: string;
  size: 'tiny' | 'small' | 'mid';
}

export interface SvgPath {
  /**
   * World units, like the view's centre. A path with fewer than two points is not drawn.
   */
  pts: WorldPoint[];
  color: string;
  /** Alpha from 0 to 1. */
  opacity: number;
  /**
   * Stroke width in view pixels; the dash pattern is derived from it too.
   */
  weight: number;
  dashed?: boolean;
}

export interface SvgView {
  centre: WorldPoint;
  zoom: number;
  /**
   * Width and height are view pixels and set the viewBox; scale only multiplies the outer size of
   * the svg element.
   */
  width: number;
  height: number;
  /** Output pixels per view pixel. */
  scale: number;
  palette: Palette;
  markers: SvgMarker[];
  paths: SvgPath[];
  /** Accessible description. */
  title: string;
  /** How the picture fills its box when the page scales it (directions page). */
  preserveAspectRatio?: string;
}

/**
 * Rounds to one decimal to keep the markup short: 12.345 gives "12.3" and 3.04 gives "3".
 */
function fmt(value: number): string {
  return (Math.round(value * 10) / 10).toString();
}

/** Light or dark text for a pin of this colour. */
function ink(color: string): string {
  // Relies on the #rrggbb form. Other forms can parse to NaN, which fails the comparison below and
  // so gives white.
  const r = parseInt(color.slice(1, 3), 16);
  const g = parseInt(color.slice(3, 5), 16);
  const b = parseInt(color.slice(5, 7), 16);
  // The weights add up to 1, so brightness runs from 0 to 255: #fbbc04 gives about 186 and dark
  // text, #ea4335 about 115 and white.
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#202124' : '#ffffff';
}

const PIN_SCALE = { tiny: 0.5, small: 0.7, mid: 1 } as const;

/**
 * Draws around the origin and lets the transform place it. Scaling happens about the tip, so the
 * tip stays on the position at every size.
 */
function pin(x: number, y: number, marker: SvgMarker): string {
  const s = PIN_SCALE[marker.size];
  // A teardrop 22 x 34 px at full size, its tip on the position.
  const body =
    `<path d="M0 0C-2-7-11-12-11-22a11 11 0 0 1 22 0C11-12 2-7 0 0z" fill="${marker.color}" stroke="#00000066" stroke-width="1"/>`;
  // A missing or empty label gives a dot at the centre of the round head, dark on pins whose ink
  // is white and light on the others.
  const dot = marker.label
    ? `<text x="0" y="-18" text-anchor="middle" font-family='${LABEL_FONT}' font-size="12" font-weight="700" fill="${ink(marker.color)}">${xmlText(marker.label, 1)}</text>`
    : `<circle cx="0" cy="-22" r="3.6" fill="${ink(marker.color) === '#ffffff' ? '#00000055' : '#ffffffaa'}"/>`;
  return `<g class="marker" transform="translate(${fmt(x)} ${fmt(y)}) scale(${s})">${body}${dot}</g>`;
}

export function renderMapSvg(view: SvgView): string {
  const { width, height, zoom, palette } = view;
  const size = worldSize(zoom);
  // World to view pixels: with size 1000 and width 400, a point 0.1 right of the centre lands at
  // 100 + 200 = 300.
  const px = (p: WorldPoint): [number, number] => [(p.x - view.centre.x) * size + width / 2, (p.y - view.centre.y) * size + height / 2];
  // 24 view pixels in world units, so that wide strokes centred just outside the view are still
  // fetched and reach into it.
  const margin = 24 / size;
  const box = {
    minX: view.centre.x - width / 2 / size - margin,
    maxX: view.centre.x + width / 2 / size + margin,
    minY: view.centre.y - height / 2 / size - margin,
    maxY: view.centre.y + height / 2 / size + margin,
  };
  const geometry = cityGeometry(box, zoom);
  // Takes a flat x, y, x, y list. Each call starts with its own M, so results can be joined into
  // one path element.
  const pathData = (pts: number[], close: boolean): string => {
    let d = '';
    for (let k = 0; k < pts.length; k += 2) {
      const [x, y] = px({ x: pts[k], y: pts[k + 1] });
      d += `${k === 0 ? 'M' : 'L'}${fmt(x)} ${fmt(y)}`;
    }
    return close ? `${d}Z` : d;
  };

  // Later parts paint over earlier ones, so the order of the pushes below is the stacking order.
  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * view.scale}" height="${height * view.scale}" viewBox="0 0 ${width} ${height}"` +
      `${view.preserveAspectRatio ? ` preserveAspectRatio="${view.preserveAspectRatio}"` : ''} role="img" aria-label="${xmlText(view.title)}">`,
  );
  parts.push(`<title>${xmlText(view.title)}</title>`);
  parts.push(`<rect class="land" width="${width}" height="${height}" fill="${palette.landscape.color}"/>`);
  // Collected apart, because the local streets must be pushed first.
  const areas: string[] = [];
  if (palette.park.visible && geometry.parks.length) {
    areas.push(`<path class="parks" fill="${palette.park.color}" d="${geometry.parks.map((a) => pathData(a.pts, true)).join('')}"/>`);
  }
  if (palette.water.visible) {
    if (geometry.water.length) {
      areas.push(`<path class="water" fill="${palette.water.color}" d="${geometry.water.map((a) => pathData(a.pts, true)).join('')}"/>`);
    }
    // River widths are in world units and grow with the zoom, but never fall below 1.5 pixels.
    for (const river of geometry.rivers) {
      areas.push(
        `<path class="water" fill="none" stroke="${palette.water.color}" stroke-width="${fmt(Math.max(1.5, river.width * size))}" stroke-linecap="round" stroke-linejoin="round" d="${pathData(river.pts, false)}"/>`,
      );
    }
  }
  // Local streets under parks and water, the bigger roads over them (bridges).
  const roads = (classes: readonly string[]) => {
    // Filtering ROAD_ORDER keeps its drawing order, whatever order the argument has.
    for (const cls of ROAD_ORDER.filter((c) => classes.includes(c))) {
      const paint = palette.roads[cls];
      const w = roadWidth(cls, zoom);
      const list = geometry.roads.filter((road) => road.cls === cls);
      if (!w || !list.length || !paint.fill.visible) {
        continue;
      }
      // One path per class puts all its casings below all its fills, so no outline cuts across a
      // junction within the class.
      const d = list.map((road) => pathData(road.pts, false)).join('');
      if (paint.stroke.visible && paint.stroke.color !== paint.fill.color && paint.stroke.color !== palette.landscape.color) {
        // The casing shows on both sides of the fill: a 10 pixel road gets 12.5, a 2 pixel road
        // gets 3 through the minimum of 1.
        parts.push(`<path class="casing ${cls}" fill="none" stroke="${paint.stroke.color}" stroke-width="${fmt(w + Math.max(1, w * 0.25))}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`);
      }
      parts.push(`<path class="road ${cls}" fill="none" stroke="${paint.fill.color}" stroke-width="${fmt(w)}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`);
    }
  };
  roads(['local']);
  parts.push(...areas);
  roads(['arterial', 'highway', 'controlled']);

  for (const path of view.paths) {
    if (path.pts.length < 2) {
      continue;
    }
    const d = pathData(path.pts.flatMap((p) => [p.x, p.y]), false);
    // For weight 5 the dashes are 0.5 long with gaps of 10; the round caps turn them into dots.
    parts.push(
      `<path class="route" fill="none" stroke="${path.color}" stroke-opacity="${fmt(path.opacity)}" stroke-width="${fmt(path.weight)}" stroke-linecap="round" stroke-linejoin="round"${path.dashed ? ` stroke-dasharray="${fmt(path.weight * 0.1)} ${fmt(path.weight * 2)}"` : ''} d="${d}"/>`,
    );
  }

  // Labels come after roads and routes to stay readable. The baseline drops by 0.35 of the size to
  // centre the text roughly on its point.
  for (const label of layoutLabels({ cx: view.centre.x, cy: view.centre.y, zoom, width, height }, palette)) {
    const rotate = label.angle ? ` transform="rotate(${fmt(label.angle)} ${fmt(label.x)} ${fmt(label.y)})"` : '';
    parts.push(
      `<text class="label" x="${fmt(label.x)}" y="${fmt(label.y + label.size * 0.35)}" text-anchor="middle" font-family='${LABEL_FONT}' font-size="${label.size}"${label.bold ? ' font-weight="600"' : ''} fill="${label.fill}" stroke="${label.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke"${rotate}>${xmlText(label.text)}</text>`,
    );
  }

  for (const marker of view.markers) {
    const [x, y] = px(marker.at);
    parts.push(pin(x, y, marker));
  }
  parts.push('</svg>');
  return parts.join('\n');
}
