// Which place and street names to print on a map view, and where; shared by the browser map and
// the SVG pictures so that both label alike. Names that would overlap an earlier, more important
// one are left out.

import { namedRoads, type RoadClass } from './city.ts';
import { PLACES, type GazetteerPlace } from './gazetteer.ts';
import { project, worldSize } from './geo.ts';
import type { Paint, Palette } from './style.ts';

/**
 * Zoom may be fractional; width and height are in pixels. The world coordinates are the normalised
 * 0 to 1 ones, so toPixel has to scale them before adding half the view size.
 */
export interface View {
  /** World coordinates of the view's centre. */
  cx: number;
  cy: number;
  zoom: number;
  width: number;
  height: number;
}

export interface Label {
  text: string;
  /** Pixel position of the text's centre within the view. */
  x: number;
  y: number;
  /** Rotation in degrees (street names follow their street). */
  angle: number;
  size: number;
  bold: boolean;
  fill: string;
  halo: string;
}

/**
 * An upright rectangle in view pixels, with x0 < x1 and y0 < y1, which clashes relies on.
 */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const LABEL_FONT = 'Roboto, "Segoe UI", Arial, sans-serif';

/**
 * The view centre lands at half the width and height. At zoom 14 the world is 4,194,304 pixels
 * wide, so in an 800 pixel view a point 0.0001 east of the centre gets x = 419.4 + 400 = 819.4,
 * just off the right edge.
 */
function toPixel(view: View, x: number, y: number): [number, number] {
  const size = worldSize(view.zoom);
  return [(x - view.cx) * size + view.width / 2, (y - view.cy) * size + view.height / 2];
}

/**
 * An estimate from the character count, with no font measured: 7 letters at size 12 in normal
 * weight give 7 * 12 * 0.55 = 46.2 pixels.
 */
function textWidth(text: string, size: number, bold: boolean): number {
  return text.length * size * (bold ? 0.6 : 0.55);
}

/**
 * Encloses the turned text in an upright box, then adds 3 pixels at each side and 2 above and
 * below. Text of 100 by 13 turned by 90 degrees gives a box of 19 by 104.
 */
function boxFor(x: number, y: number, width: number, height: number, angle: number): Box {
  const a = (angle * Math.PI) / 180;
  const w = Math.abs(width * Math.cos(a)) + Math.abs(height * Math.sin(a));
  const h = Math.abs(width * Math.sin(a)) + Math.abs(height * Math.cos(a));
  return { x0: x - w / 2 - 3, y0: y - h / 2 - 2, x1: x + w / 2 + 3, y1: y + h / 2 + 2 };
}

/**
 * The comparisons are strict, so boxes that merely touch do not clash.
 */
function clashes(a: Box, taken: Box[]): boolean {
  return taken.some((b) => a.x0 < b.x1 && a.x1 > b.x0 && a.y0 < b.y1 && a.y1 > b.y0);
}

function visible(pair: { label: Paint; halo: Paint }): boolean {
  return pair.label.visible;
}

/**
 * Both zoom bounds are inclusive and are compared with the rounded zoom. The paints are picked
 * through a function, so a rule can be chosen before the palette is known.
 */
interface PlaceRule {
  pair: (palette: Palette) => { label: Paint; halo: Paint };
  from: number;
  to: number;
  size: number;
  bold: boolean;
}

/**
 * Routes get no rule because streetLabel names streets along their own line. An upper bound of 21
 * lies above MAX_ZOOM, so those labels stay on when zooming in, while locality and district names
 * give way to finer ones.
 */
function ruleFor(place: GazetteerPlace): PlaceRule | undefined {
  const big = place.extent ? Math.max(place.extent[0], place.extent[1]) > 900 : false;
  switch (place.kind) {
    case 'locality':
      return { pair: (p) => p.locality, from: 7, to: 12, size: 15, bold: true };
    case 'district':
      return { pair: (p) => p.locality, from: 11, to: 14, size: 13, bold: true };
    case 'neighbourhood':
      return { pair: (p) => p.neighbourhood, from: 13, to: 21, size: 12, bold: false };
    case 'park':
      return { pair: (p) => p.parkLabel, from: big ? 12 : 15, to: 21, size: 11, bold: false };
    case 'lake':
      return { pair: (p) => p.waterLabel, from: 11, to: 21, size: 12, bold: false };
    case 'route':
      return undefined;
    default:
      return { pair: (p) => p.poi, from: 16, to: 21, size: 11, bold: false };
  }
}

function streetLabel(view: View, palette: Palette, pts: number[], cls: RoadClass, name: string, taken: Box[]): Label | undefined {
  const paint = palette.roads[cls];
  if (!paint.label.visible) {
    return undefined;
  }
  const size = 11;
  // The 24 extra pixels demand spare street at the ends of the name: 10 letters need 60.5 + 24 =
  // 84.5 pixels of straight, visible segment.
  const width = textWidth(name, size, false) + 24;
  let best: { x: number; y: number; angle: number; length: number } | undefined;
  for (let k = 2; k < pts.length; k += 2) {
    const [ax, ay] = toPixel(view, pts[k - 2], pts[k - 1]);
    const [bx, by] = toPixel(view, pts[k], pts[k + 1]);
    // Clip the segment to the view (with a margin) before measuring it.
    const clipped = clipSegment(ax, ay, bx, by, 10, 10, view.width - 10, view.height - 10);
    if (!clipped) {
      continue;
    }
    const [x0, y0, x1, y1] = clipped;
    const length = Math.hypot(x1 - x0, y1 - y0);
    if (length >= width && (!best || length > best.length)) {
      // Folds the direction into (-90, 90] so the name never reads upside down: a segment drawn at
      // 135 degrees is labelled at -45.
      let angle = (Math.atan2(y1 - y0, x1 - x0) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      if (angle <= -90) angle += 180;
      best = { x: (x0 + x1) / 2, y: (y0 + y1) / 2, angle, length };
    }
  }
  if (!best) {
    return undefined;
  }
  // The spare length is taken off again, so only the text itself reserves space. If this spot is
  // taken the street goes unnamed; its shorter segments are not tried.
  const box = boxFor(best.x, best.y, width - 24, size + 2, best.angle);
  if (clashes(box, taken)) {
    return undefined;
  }
  taken.push(box);
  return { text: name, x: best.x, y: best.y, angle: best.angle, size, bold: false, fill: paint.label.color, halo: paint.halo.color };
}

/** Liang–Barsky clipping of a segment to a rectangle. */
function clipSegment(x0: number, y0: number, x1: number, y1: number, minX: number, minY: number, maxX: number, maxY: number): [number, number, number, number] | undefined {
  let t0 = 0;
  let t1 = 1;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const checks: [number, number][] = [
    [-dx, x0 - minX],
    [dx, maxX - x0],
    [-dy, y0 - minY],
    [dy, maxY - y0],
  ];
  // Each pair tests one edge. A negative p means the segment enters across that edge and may raise
  // t0; a positive p means it leaves and may lower t1. From x = -90 to 110 with minX 10, r = -100
  // / -200 = 0.5, so the kept part starts halfway, at x = 10.
  for (const [p, q] of checks) {
    // Parallel to this edge: there is no crossing to compute, and a negative q puts the whole
    // segment outside.
    if (p === 0) {
      if (q < 0) return undefined;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return undefined;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return undefined;
      if (r < t1) t1 = r;
    }
  }
  return [x0 + t0 * dx, y0 + t0 * dy, x0 + t1 * dx, y0 + t1 * dy];
}

/**
 * Lower numbers claim space first. Kinds not listed count as 6, and the split at 2 in layoutLabels
 * decides which kinds go before the street names.
 */
const ORDER: Record<string, number> = { locality: 0, district: 1, neighbourhood: 2, lake: 4, park: 5 };

/** The labels of a view, most important first, none overlapping. */
export function layoutLabels(view: View, palette: Palette): Label[] {
  const zoom = Math.round(view.zoom);
  const taken: Box[] = [];
  const labels: Label[] = [];
  // Sorts a copy, because PLACES is shared with other modules. The sort is stable, so places of
  // equal rank keep their gazetteer order.
  const places = [...PLACES].sort((a, b) => (ORDER[a.kind] ?? 6) - (ORDER[b.kind] ?? 6));
  const placeLabel = (place: GazetteerPlace) => {
    const rule = ruleFor(place);
    if (!rule || zoom < rule.from || zoom > rule.to) {
      return;
    }
    const pair = rule.pair(palette);
    if (!visible(pair)) {
      return;
    }
    const p = project(place.lat, place.lng);
    const [x, y] = toPixel(view, p.x, p.y);
    const width = textWidth(place.name, rule.size, rule.bold);
    // A centre slightly outside the view is kept, since part of its text can still reach in.
    if (x < -width || y < -20 || x > view.width + width || y > view.height + 20) {
      return;
    }
    const box = boxFor(x, y, width, rule.size + 2, 0);
    if (clashes(box, taken)) {
      return;
    }
    taken.push(box);
    labels.push({ text: place.name, x, y, angle: 0, size: rule.size, bold: rule.bold, fill: pair.label.color, halo: pair.halo.color });
  };
  for (const place of places.filter((p) => (ORDER[p.kind] ?? 6) <= 2)) {
    placeLabel(place);
  }
  if (zoom >= 14) {
    for (const road of namedRoads()) {
      if (road.cls === 'arterial' && zoom < 15) {
        continue;
      }
      const label = streetLabel(view, palette, road.pts, road.cls, road.name ?? '', taken);
      if (label) {
        labels.push(label);
      }
    }
  }
  for (const place of places.filter((p) => (ORDER[p.kind] ?? 6) > 2)) {
    placeLabel(place);
  }
  return labels;
}
