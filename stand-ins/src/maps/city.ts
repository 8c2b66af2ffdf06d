// The offline city: street geometry made up deterministically from world coordinates, so that
// every tile, the static map and the browser map agree wherever they are drawn. A jittered grid of
// nodes about 700 m apart carries the arterials; every 4th grid line is a highway and every 16th a
// motorway; each block between arterials is filled with local streets, or becomes a small park or
// (out of town) a pond. The gazetteer's named streets, parks and lakes, and the Ankara stream, are
// drawn where they really are. Streets thin out away from the neighbourhoods, so the city has an
// edge; nothing is drawn beyond about 45 km.

import { PLACES, isArea, type GazetteerPlace, type RouteClass } from './gazetteer.ts';
import { CITY_CENTRE, metresPerWorldUnit, project, type WorldBox } from './geo.ts';

export type RoadClass = 'local' | RouteClass;

export interface Road {
  cls: RoadClass;
  /** Flat list of world coordinates x0, y0, x1, y1, ... */
  pts: number[];
  /** Name of a gazetteer street. */
  name?: string;
}

export interface Area {
  pts: number[];
  name?: string;
}

export interface River {
  pts: number[];
  /** Width in world units. */
  width: number;
}

export interface CityGeometry {
  parks: Area[];
  water: Area[];
  rivers: River[];
  roads: Road[];
}

/** Grid spacing in world units (about 700 m at Ankara's latitude). */
export const CELL = 0.75 / 32768;
const METRES_PER_UNIT = metresPerWorldUnit(CITY_CENTRE.lat);
const CENTRE = project(CITY_CENTRE.lat, CITY_CENTRE.lng);
const REACH = { controlled: 45_000, highway: 30_000 } as const;

export function hash(i: number, j: number, k: number): number {
  let h = Math.imul(i | 0, 0x27d4eb2d) ^ Math.imul(j | 0, 0x165667b1) ^ Math.imul(k | 0, 0x3c6ef372);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

function lineClass(index: number): RouteClass {
  return index % 16 === 0 ? 'controlled' : index % 4 === 0 ? 'highway' : 'arterial';
}

function node(i: number, j: number): [number, number] {
  // Nodes on highway lines wander less, so that highways run smoothly.
  const jx = i % 4 === 0 ? 0.08 * Math.sin(j * 0.37 + i * 0.11) : (hash(i, j, 1) - 0.5) * 0.5;
  const jy = j % 4 === 0 ? 0.08 * Math.sin(i * 0.41 + j * 0.13) : (hash(i, j, 2) - 0.5) * 0.5;
  return [(i + jx) * CELL, (j + jy) * CELL];
}

function metresFromCentre(x: number, y: number): number {
  return Math.hypot(x - CENTRE.x, y - CENTRE.y) * METRES_PER_UNIT;
}

const AREA_POINTS = PLACES.filter((place) => isArea(place) || place.kind === 'locality').map((place) =>
  project(place.lat, place.lng),
);

/** 1 in town (within 2.5 km of a neighbourhood), falling to 0 at 5 km. */
export function urban(x: number, y: number): number {
  let best = Infinity;
  for (const p of AREA_POINTS) {
    const d = Math.hypot(x - p.x, y - p.y);
    if (d < best) {
      best = d;
    }
  }
  const metres = best * METRES_PER_UNIT;
  return Math.max(0, Math.min(1, (5000 - metres) / 2500));
}

// ---------------------------------------------------------------------------------------------
// Fixed features

function toWorld(path: [number, number][]): number[] {
  return path.flatMap(([lat, lng]) => {
    const p = project(lat, lng);
    return [p.x, p.y];
  });
}

function outline(place: GazetteerPlace): number[] {
  const [rx, ry, turn] = place.extent ?? [100, 100, 0];
  const c = project(place.lat, place.lng);
  const a = (turn * Math.PI) / 180;
  const seed = hash(Math.round(place.lat * 1000), Math.round(place.lng * 1000), 9) * Math.PI * 2;
  const wobble = place.kind === 'lake' ? 0.14 : 0.05;
  const pts: number[] = [];
  for (let k = 0; k < 40; k++) {
    const t = (k / 40) * Math.PI * 2;
    const r = 1 + wobble * Math.sin(3 * t + seed) + wobble * 0.5 * Math.sin(5 * t + seed * 2);
    const ex = (Math.cos(t) * rx * r) / METRES_PER_UNIT;
    const ey = (-Math.sin(t) * ry * r) / METRES_PER_UNIT;
    pts.push(c.x + ex * Math.cos(a) - ey * Math.sin(a), c.y + ex * Math.sin(a) + ey * Math.cos(a));
  }
  return pts;
}

interface Fixed<T> {
  item: T;
  box: WorldBox;
}

function boxOf(pts: number[], pad = 0): WorldBox {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let k = 0; k < pts.length; k += 2) {
    box.minX = Math.min(box.minX, pts[k] - pad);
    box.maxX = Math.max(box.maxX, pts[k] + pad);
    box.minY = Math.min(box.minY, pts[k + 1] - pad);
    box.maxY = Math.max(box.maxY, pts[k + 1] + pad);
  }
  return box;
}

function overlaps(a: WorldBox, b: WorldBox): boolean {
  return a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;
}

function fixed<T extends { pts: number[] }>(item: T, pad = 0): Fixed<T> {
  return { item, box: boxOf(item.pts, pad) };
}

const NAMED_ROADS = PLACES.filter((place) => place.kind === 'route' && place.path).map((place) =>
  fixed<Road>({ cls: place.roadClass ?? 'arterial', pts: toWorld(place.path!), name: place.name }),
);
const REAL_PARKS = PLACES.filter((place) => place.kind === 'park').map((place) => fixed<Area>({ pts: outline(place), name: place.name }));
const REAL_LAKES = PLACES.filter((place) => place.kind === 'lake').map((place) => fixed<Area>({ pts: outline(place), name: place.name }));
/** Ankara Çayı, west to east north of the centre. */
const STREAMS = [
  fixed<River>({
    pts: toWorld([
      [39.968, 32.62],
      [39.962, 32.68],
      [39.955, 32.73],
      [39.9555, 32.79],
      [39.951, 32.83],
      [39.9555, 32.87],
      [39.954, 32.91],
      [39.948, 32.96],
    ]),
    width: 30 / METRES_PER_UNIT,
  }),
];

// ---------------------------------------------------------------------------------------------
// Generated streets

/** Rounded, inset outline of a block (for block parks and ponds). */
function blockOutline(corners: [number, number][], inset: number): number[] {
  const cx = corners.reduce((s, c) => s + c[0], 0) / 4;
  const cy = corners.reduce((s, c) => s + c[1], 0) / 4;
  const inner = corners.map(([x, y]) => [cx + (x - cx) * (1 - inset), cy + (y - cy) * (1 - inset)] as [number, number]);
  const pts: number[] = [];
  for (let k = 0; k < 4; k++) {
    const prev = inner[(k + 3) % 4];
    const here = inner[k];
    const next = inner[(k + 1) % 4];
    const a: [number, number] = [here[0] + (prev[0] - here[0]) * 0.3, here[1] + (prev[1] - here[1]) * 0.3];
    const b: [number, number] = [here[0] + (next[0] - here[0]) * 0.3, here[1] + (next[1] - here[1]) * 0.3];
    for (let s = 0; s <= 3; s++) {
      const t = s / 3;
      const u = 1 - t;
      pts.push(u * u * a[0] + 2 * u * t * here[0] + t * t * b[0], u * u * a[1] + 2 * u * t * here[1] + t * t * b[1]);
    }
  }
  return pts;
}

function lerp(a: [number, number], b: [number, number], t: number): [number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** A street across a block, slightly bent in the middle. */
function bentStreet(a: [number, number], b: [number, number], bend: number): number[] {
  const mid = lerp(a, b, 0.5);
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = Math.hypot(dx, dy) || 1;
  const off = bend * CELL;
  return [a[0], a[1], mid[0] - (dy / length) * off, mid[1] + (dx / length) * off, b[0], b[1]];
}

function arterialEdgeKept(i: number, j: number, horizontal: boolean, mid: [number, number]): boolean {
  const u = urban(mid[0], mid[1]);
  return u >= 0.98 || (u > 0 && hash(i, j, horizontal ? 11 : 12) < 0.25 + 0.75 * u);
}

function edgeKept(cls: RouteClass, i: number, j: number, horizontal: boolean, a: [number, number], b: [number, number]): boolean {
  const mid = lerp(a, b, 0.5);
  if (cls === 'arterial') {
    return arterialEdgeKept(i, j, horizontal, mid);
  }
  if (metresFromCentre(mid[0], mid[1]) > REACH[cls]) {
    return false;
  }
  // Out of town some stretches are missing, so the country roads do not form a perfect lattice.
  return urban(mid[0], mid[1]) >= 0.5 || hash(i, j, horizontal ? 13 : 14) >= 0.35;
}

function gridLines(box: WorldBox, step: number, classes: Set<RouteClass>, out: Road[]): void {
  const i0 = Math.floor(box.minX / CELL) - 1;
  const i1 = Math.ceil(box.maxX / CELL) + 1;
  const j0 = Math.floor(box.minY / CELL) - 1;
  const j1 = Math.ceil(box.maxY / CELL) + 1;
  const walk = (fixedIndex: number, from: number, to: number, horizontal: boolean) => {
    const cls = lineClass(fixedIndex);
    if (!classes.has(cls)) {
      return;
    }
    let pts: number[] = [];
    let previous = horizontal ? node(from, fixedIndex) : node(fixedIndex, from);
    for (let k = from; k < to; k++) {
      const next = horizontal ? node(k + 1, fixedIndex) : node(fixedIndex, k + 1);
      const keep = horizontal ? edgeKept(cls, k, fixedIndex, true, previous, next) : edgeKept(cls, fixedIndex, k, false, previous, next);
      if (keep) {
        if (pts.length === 0) {
          pts.push(previous[0], previous[1]);
        }
        pts.push(next[0], next[1]);
      } else if (pts.length) {
        out.push({ cls, pts });
        pts = [];
      }
      previous = next;
    }
    if (pts.length) {
      out.push({ cls, pts });
    }
  };
  for (let j = Math.ceil(j0 / step) * step; j <= j1; j += step) {
    walk(j, i0, i1, true);
  }
  for (let i = Math.ceil(i0 / step) * step; i <= i1; i += step) {
    walk(i, j0, j1, false);
  }
}

function blocks(box: WorldBox, withStreets: boolean, out: CityGeometry): void {
  const i0 = Math.floor(box.minX / CELL) - 1;
  const i1 = Math.ceil(box.maxX / CELL);
  const j0 = Math.floor(box.minY / CELL) - 1;
  const j1 = Math.ceil(box.maxY / CELL);
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      const n00 = node(i, j);
      const n10 = node(i + 1, j);
      const n11 = node(i + 1, j + 1);
      const n01 = node(i, j + 1);
      const cx = (n00[0] + n10[0] + n11[0] + n01[0]) / 4;
      const cy = (n00[1] + n10[1] + n11[1] + n01[1]) / 4;
      if (metresFromCentre(cx, cy) > REACH.highway) {
        continue;
      }
      const u = urban(cx, cy);
      const kind = hash(i, j, 3);
      if (u > 0.35 && kind < 0.05) {
        out.parks.push({ pts: blockOutline([n00, n10, n11, n01], 0.1) });
        continue;
      }
      if (u < 0.3 && kind < 0.006) {
        out.water.push({ pts: blockOutline([n00, n10, n11, n01], 0.25) });
        continue;
      }
      if (!withStreets || u <= 0.35) {
        continue;
      }
      const across = 4 + Math.floor(hash(i, j, 4) * 4);
      const down = hash(i, j, 7) < 0.25 ? 1 : 3 + Math.floor(hash(i, j, 5) * 4);
      for (let k = 1; k < across; k++) {
        const t = k / across;
        out.roads.push({ cls: 'local', pts: bentStreet(lerp(n00, n10, t), lerp(n01, n11, t), (hash(i * 8 + k, j, 6) - 0.5) * 0.08) });
      }
      for (let k = 1; k < down; k++) {
        const t = k / down;
        out.roads.push({ cls: 'local', pts: bentStreet(lerp(n00, n01, t), lerp(n10, n11, t), (hash(i, j * 8 + k, 8) - 0.5) * 0.08) });
      }
      if (hash(i, j, 10) < 0.12) {
        out.roads.push({ cls: 'local', pts: bentStreet(n00, n11, 0.05) });
      }
    }
  }
}

/** Everything to draw inside a world box at a zoom level. */
export function cityGeometry(box: WorldBox, zoom: number): CityGeometry {
  const out: CityGeometry = { parks: [], water: [], rivers: [], roads: [] };
  const pad = CELL;
  const wide: WorldBox = { minX: box.minX - pad, minY: box.minY - pad, maxX: box.maxX + pad, maxY: box.maxY + pad };
  if (zoom >= 11) {
    blocks(box, zoom >= 14, out);
  }
  if (zoom >= 9) {
    out.parks.push(...REAL_PARKS.filter((park) => overlaps(park.box, wide)).map((park) => park.item));
    out.water.push(...REAL_LAKES.filter((lake) => overlaps(lake.box, wide)).map((lake) => lake.item));
    out.rivers.push(...STREAMS.filter((stream) => overlaps(stream.box, wide)).map((stream) => stream.item));
  } else if (zoom >= 7) {
    out.water.push(...REAL_LAKES.filter((lake) => overlaps(lake.box, wide)).map((lake) => lake.item));
  }
  const classes = new Set<RouteClass>();
  if (zoom >= 8) classes.add('controlled');
  if (zoom >= 10) classes.add('highway');
  if (zoom >= 11) classes.add('arterial');
  if (classes.size) {
    gridLines(box, classes.has('arterial') ? 1 : classes.has('highway') ? 4 : 16, classes, out.roads);
  }
  for (const road of NAMED_ROADS) {
    if (classes.has(road.item.cls as RouteClass) && overlaps(road.box, wide)) {
      out.roads.push(road.item);
    }
  }
  return out;
}

/** Named streets (world coordinates) for labelling. */
export function namedRoads(): readonly Road[] {
  return NAMED_ROADS.map((road) => road.item);
}

/** Drawing order of road classes, lowest first. */
export const ROAD_ORDER: readonly RoadClass[] = ['local', 'arterial', 'highway', 'controlled'];

/** Road width in CSS pixels at a zoom (0 when not drawn at that zoom). */
export function roadWidth(cls: RoadClass, zoom: number): number {
  switch (cls) {
    case 'local':
      return zoom < 14 ? 0 : 1.1 * Math.pow(2, (zoom - 14) * 0.9);
    case 'arterial':
      return zoom < 11 ? 0 : Math.max(zoom < 12 ? 0.6 : 0.9, 2.2 * Math.pow(2, (zoom - 14) * 0.85));
    case 'highway':
      return zoom < 10 ? 0 : Math.max(1, 3.2 * Math.pow(2, (zoom - 14) * 0.8));
    case 'controlled':
      return zoom < 7 ? 0 : Math.max(1.2, 4.2 * Math.pow(2, (zoom - 14) * 0.75));
  }
}
