// Canvas drawing of the offline map: 256 px tiles made from the city geometry (kept in a small
// cache), laid out for the current centre and zoom, with the names on top.

import { cityGeometry, ROAD_ORDER, roadWidth, type RoadClass } from '../city.ts';
import { MAX_ZOOM, MIN_ZOOM, TILE_SIZE, clamp, worldSize } from '../geo.ts';
import { LABEL_FONT, layoutLabels, type View } from '../labels.ts';
import type { Palette } from '../style.ts';

/** Bytes of tile pictures kept at most (about 64 MB). */
const CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Adds one line or outline to the current path from a flat list of x, y pairs. It neither begins
 * nor paints the path, so callers can batch many shapes. The list needs at least one point.
 */
function trace(ctx: CanvasRenderingContext2D, pts: number[], toX: (x: number) => number, toY: (y: number) => number, close: boolean): void {
  ctx.moveTo(toX(pts[0]), toY(pts[1]));
  for (let k = 2; k < pts.length; k += 2) {
    ctx.lineTo(toX(pts[k]), toY(pts[k + 1]));
  }
  if (close) {
    ctx.closePath();
  }
}

function drawTile(canvas: HTMLCanvasElement, palette: Palette, z: number, x: number, y: number, ratio: number): void {
  // Tiles are drawn in device pixels: at ratio 2 a 256 px tile is a 512 px canvas.
  const size = TILE_SIZE * ratio;
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    return;
  }
  const n = Math.pow(2, z);
  const unit = TILE_SIZE * n * ratio;
  // World coordinates run from 0 to 1 across n tiles. With z 2 (n is 4) and tile x 1, a world x of
  // 0.5 gives (2 - 1) * 256 = 256 at ratio 1, the tile's right edge.
  const toX = (wx: number) => (wx * n - x) * TILE_SIZE * ratio;
  const toY = (wy: number) => (wy * n - y) * TILE_SIZE * ratio;
  ctx.fillStyle = palette.landscape.color;
  ctx.fillRect(0, 0, size, size);
  // Forty pixels in world units. Geometry just outside the tile is fetched too, so wide strokes
  // that reach in are not cut at the seam.
  const margin = 40 / (TILE_SIZE * n);
  const box = { minX: x / n - margin, maxX: (x + 1) / n + margin, minY: y / n - margin, maxY: (y + 1) / n + margin };
  const geometry = cityGeometry(box, z);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  // Draws the given classes in ROAD_ORDER, whatever order they are passed in. Each class is one
  // path, stroked first as casing and then as fill, so crossings within a class join without
  // casing lines across them.
  const roads = (classes: readonly RoadClass[]) => {
    for (const cls of ROAD_ORDER.filter((c) => classes.includes(c))) {
      const paint = palette.roads[cls];
      const width = roadWidth(cls, z) * ratio;
      const list = geometry.roads.filter((road) => road.cls === cls);
      if (!width || !list.length || !paint.fill.visible) {
        continue;
      }
      ctx.beginPath();
      for (const road of list) {
        trace(ctx, road.pts, toX, toY, false);
      }
      if (paint.stroke.visible && paint.stroke.color !== paint.fill.color && paint.stroke.color !== palette.landscape.color) {
        ctx.strokeStyle = paint.stroke.color;
        // The casing shows only where it is wider than the fill. At ratio 1 a road 8 wide gets a
        // casing of 10, one pixel on each side; narrow roads get at least one device-scaled pixel
        // in total.
        ctx.lineWidth = width + Math.max(ratio, width * 0.25);
        ctx.stroke();
      }
      ctx.strokeStyle = paint.fill.color;
      ctx.lineWidth = width;
      ctx.stroke();
    }
  };
  // Local streets under parks and water; the bigger roads over them.
  roads(['local']);
  if (palette.park.visible && geometry.parks.length) {
    ctx.fillStyle = palette.park.color;
    ctx.beginPath();
    for (const park of geometry.parks) {
      trace(ctx, park.pts, toX, toY, true);
    }
    ctx.fill();
  }
  if (palette.water.visible) {
    ctx.fillStyle = palette.water.color;
    ctx.strokeStyle = palette.water.color;
    if (geometry.water.length) {
      ctx.beginPath();
      for (const lake of geometry.water) {
        trace(ctx, lake.pts, toX, toY, true);
      }
      ctx.fill();
    }
    for (const river of geometry.rivers) {
      ctx.beginPath();
      trace(ctx, river.pts, toX, toY, false);
      // River width is a fraction of the world, so it grows with zoom, but never falls below 1.5
      // CSS pixels.
      ctx.lineWidth = Math.max(1.5 * ratio, river.width * unit);
      ctx.stroke();
    }
  }
  roads(['arterial', 'highway', 'controlled']);
}

/**
 * Keeps drawn tiles in a Map whose insertion order serves as the order of use, oldest first.
 */
export class TileCache {
  private readonly tiles = new Map<string, HTMLCanvasElement>();
  private readonly limit: number;

  constructor(
    private palette: Palette,
    private readonly ratio: number,
  ) {
    // Four bytes per pixel. Ratio 1 allows 256 tiles and ratio 2 allows 64; ratio 3 would allow
    // 28, so the minimum of 40 applies and the byte limit is exceeded.
    const bytes = TILE_SIZE * TILE_SIZE * ratio * ratio * 4;
    this.limit = Math.max(40, Math.floor(CACHE_BYTES / bytes));
  }

  get scaleRatio(): number {
    return this.ratio;
  }

  setPalette(palette: Palette): void {
    this.palette = palette;
    // Colours are baked into the pictures and are not part of the key, so every tile must be
    // redrawn.
    this.tiles.clear();
  }

  tile(z: number, x: number, y: number): HTMLCanvasElement {
    const key = `${z}/${x}/${y}`;
    const hit = this.tiles.get(key);
    if (hit) {
      // Most recently used last.
      this.tiles.delete(key);
      this.tiles.set(key, hit);
      return hit;
    }
    const canvas = document.createElement('canvas');
    drawTile(canvas, this.palette, z, x, y, this.ratio);
    this.tiles.set(key, canvas);
    // The new tile is last in the Map and the limit is at least 40, so it is never the one dropped
    // here.
    while (this.tiles.size > this.limit) {
      const oldest = this.tiles.keys().next().value;
      if (oldest === undefined) {
        break;
      }
      this.tiles.delete(oldest);
    }
    return canvas;
  }
}

/** Draws the view into a canvas context whose transform is already set to CSS pixels. */
export function drawView(ctx: CanvasRenderingContext2D, view: View, tiles: TileCache, palette: Palette): void {
  const { width, height } = view;
  ctx.fillStyle = palette.landscape.color;
  ctx.fillRect(0, 0, width, height);
  // Tiles exist only for whole zooms. At zoom 12.4 those of zoom 12 are used and stretched to fit.
  const tz = clamp(Math.round(view.zoom), MIN_ZOOM, MAX_ZOOM);
  const n = Math.pow(2, tz);
  const world = worldSize(view.zoom);
  const tileSize = world / n;
  const left = view.cx * world - width / 2;
  const top = view.cy * world - height / 2;
  const ratio = tiles.scaleRatio;
  // Rounds to whole device pixels: at ratio 2, 10.3 becomes 10.5.
  const snap = (v: number) => Math.round(v * ratio) / ratio;
  const tx0 = Math.floor(left / tileSize);
  const tx1 = Math.floor((left + width) / tileSize);
  // Rows are clamped because the world ends at top and bottom, while columns may run past either
  // side and wrap around.
  const ty0 = Math.max(0, Math.floor(top / tileSize));
  const ty1 = Math.min(n - 1, Math.floor((top + height) / tileSize));
  ctx.imageSmoothingEnabled = true;
  for (let ty = ty0; ty <= ty1; ty++) {
    for (let tx = tx0; tx <= tx1; tx++) {
      // The second addition handles negative columns: with n 4, column -1 becomes 3.
      const wrapped = ((tx % n) + n) % n;
      const x0 = snap(tx * tileSize - left);
      const y0 = snap(ty * tileSize - top);
      // The far edge is the next tile's snapped start, not x0 plus a width, so neighbours meet
      // with no gap or overlap.
      const x1 = snap((tx + 1) * tileSize - left);
      const y1 = snap((ty + 1) * tileSize - top);
      ctx.drawImage(tiles.tile(tz, wrapped, ty), x0, y0, x1 - x0, y1 - y0);
    }
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  for (const label of layoutLabels({ ...view, zoom: view.zoom }, palette)) {
    // Saved and restored per label, so that one label's shift and rotation do not carry into the
    // next.
    ctx.save();
    ctx.translate(label.x, label.y);
    if (label.angle) {
      ctx.rotate((label.angle * Math.PI) / 180);
    }
    ctx.font = `${label.bold ? '600 ' : ''}${label.size}px ${LABEL_FONT}`;
    ctx.lineWidth = 3;
    ctx.strokeStyle = label.halo;
    // The halo goes first, so the fill covers its inner half and the letters stay sharp.
    ctx.strokeText(label.text, 0, 0);
    ctx.fillStyle = label.fill;
    ctx.fillText(label.text, 0, 0);
    ctx.restore();
  }
}
