import { distanceMetres, type Db } from '../db/database.ts';
import { favouritesAmong } from './favourites.ts';
import { publicAccount, usersById } from './users.ts';

export interface ProviderRow {
  id: number;
  user_id: number;
  image_url: string | null;
  address: string;
  latitude: number;
  longitude: number;
  about: string | null;
  open_at: string;
  close_at: string;
  approx_price: number | null;
  pickup_price: number | null;
  arrange_pickup: number;
  created_at: string;
  updated_at: string;
}

export interface ProviderSearch {
  category: number;
  lat: number;
  long: number;
  radiusKm: number;
  page: number;
  perPage: number;
}

/**
 * Providers offering `category` within `radiusKm` of a point, nearest first (distance in whole metres,
 * then id), a page of `perPage`, with how many there are in all. "Within" means what it always has: inside the
 * latitude/longitude box of half-sides `radiusKm / 111.32` degrees (longitude widened by the cosine of
 * the latitude, at least 0.01, and not wrapped at the antimeridian), and at most `radiusKm` away.
 *
 * The page comes from widening rings around the point on the position index (provider_positions):
 * the providers in a small box are ranked, and the box grows until no provider outside it can come
 * before the last one the page needs. The total adds the per-service cell counts (offer_cells) of
 * cells wholly inside the area and tests providers one by one only in cells along its edge. Every
 * decision uses the exact positions; the index's 32-bit boxes only ever widen what is looked at.
 */
export function searchProviders(db: Db, query: ProviderSearch): { ids: number[]; distances: Map<number, number>; total: number } {
  const area = searchArea(query);
  const statements = preparedFor(db);
  return db.transaction(() => {
    const total = countWithin(statements, area, query.category);
    const first = (query.page - 1) * query.perPage;
    const pageRows = first >= total ? [] : nearestWithin(statements, area, query.category, Math.min(total, query.page * query.perPage), total).slice(first);
    return { ids: pageRows.map(([id]) => id), distances: new Map(pageRows), total };
  })();
}

const EARTH_RADIUS_M = 6_371_000;
const DEGREE = Math.PI / 180;

/**
 * Cells per degree of the grids counted in offer_cells, coarse to fine; each cell holds 8 × 8 of the
 * next. Numbers as the migration gives them: on the coarsest grid (row + 720) * 2881 + column + 1440;
 * on the others the parent's number * 64 + row within it * 8 + column within it.
 */
const CELL_SCALES = [8, 64, 512] as const;
const FINEST = CELL_SCALES.length - 1;
/** An edge cell holding more providers than this is split into the next grid's cells, else tested provider by provider. */
const SPLIT_ABOVE = 24;
/** Metres by which "certainly inside" and "certainly outside" keep clear of the limit, far beyond any rounding. */
const CLEARANCE_M = 1;

function cellNumber(level: number, row: number, column: number): number {
  if (level === 0) {
    return (row + 720) * 2881 + column + 1440;
  }
  const parentRow = Math.floor(row / 8);
  const parentColumn = Math.floor(column / 8);
  return cellNumber(level - 1, parentRow, parentColumn) * 64 + (row - parentRow * 8) * 8 + (column - parentColumn * 8);
}

function cellRowColumn(level: number, cell: number): [number, number] {
  if (level === 0) {
    return [Math.floor(cell / 2881) - 720, (cell % 2881) - 1440];
  }
  const [row, column] = cellRowColumn(level - 1, Math.floor(cell / 64));
  const within = cell % 64;
  return [row * 8 + Math.floor(within / 8), column * 8 + (within % 8)];
}

/** A position's cell number in the finest grid, as the providers_grid index has it. */
function finestCellSql(): string {
  const floor = (x: string) => `(CAST(${x} AS INTEGER) - (${x} < CAST(${x} AS INTEGER)))`;
  const at = (degrees: string, level: number) => floor(`${degrees} * ${CELL_SCALES[level]}`);
  let number = `((${at('latitude', 0)} + 720) * 2881 + ${at('longitude', 0)} + 1440)`;
  for (let level = 1; level <= FINEST; level++) {
    number = `(${number} * 64 + (${at('latitude', level)} - 8 * ${at('latitude', level - 1)}) * 8 + ${at('longitude', level)} - 8 * ${at('longitude', level - 1)})`;
  }
  return number;
}

interface SearchArea {
  lat: number;
  long: number;
  /** Metres. */
  limit: number;
  south: number;
  north: number;
  west: number;
  east: number;
  cosLat: number;
  /** Haversine terms (the `a` of distanceMetres) up to which a position is certainly within the limit ... */
  surelyIn: number;
  /** ... and above which it is certainly beyond. */
  surelyOut: number;
}

function searchArea(query: ProviderSearch): SearchArea {
  const latDelta = query.radiusKm / 111.32;
  const lonDelta = query.radiusKm / (111.32 * Math.max(0.01, Math.cos((query.lat * Math.PI) / 180)));
  const limit = query.radiusKm * 1000;
  const haversine = (metres: number) => Math.sin(metres / (2 * EARTH_RADIUS_M)) ** 2;
  return {
    lat: query.lat,
    long: query.long,
    limit,
    south: query.lat - latDelta,
    north: query.lat + latDelta,
    west: query.long - lonDelta,
    east: query.long + lonDelta,
    cosLat: Math.cos(query.lat * DEGREE),
    surelyIn: limit > CLEARANCE_M ? haversine(limit - CLEARANCE_M) : -1,
    surelyOut: haversine(limit + CLEARANCE_M),
  };
}

/** The distance in metres when the exact position is in the area, else undefined. */
function metresWithin(area: SearchArea, lat: number, lon: number): number | undefined {
  if (!(lat >= area.south && lat <= area.north && lon >= area.west && lon <= area.east)) {
    return undefined;
  }
  const metres = distanceMetres(area.lat, area.long, lat, lon);
  return metres <= area.limit ? metres : undefined;
}

/** Nearest and farthest offsets from `centre` of the values in [from, to]. */
function offsets(from: number, to: number, centre: number): [number, number] {
  const near = from <= centre && centre <= to ? 0 : Math.min(Math.abs(from - centre), Math.abs(to - centre));
  return [near, Math.max(Math.abs(from - centre), Math.abs(to - centre))];
}

const sinHalfSquared = (degrees: number) => Math.sin((degrees * DEGREE) / 2) ** 2;

/**
 * Where a cell of the world (latitudes [south, north), longitudes [west, east)) lies against the area:
 * 'out' when none of its points is in it, 'in' when all are, else 'edge'. The haversine term is bounded
 * over the part of the cell inside the area's box, where longitude offsets stay below 180 degrees.
 */
function placeCell(area: SearchArea, south: number, north: number, west: number, east: number): 'in' | 'out' | 'edge' {
  if (north <= area.south || south > area.north || east <= area.west || west > area.east) {
    return 'out';
  }
  const s = Math.max(south, area.south);
  const n = Math.min(north, area.north);
  const w = Math.max(west, area.west);
  const e = Math.min(east, area.east);
  const [nearLat, farLat] = offsets(s, n, area.lat);
  const [nearLon, farLon] = offsets(w, e, area.long);
  const [lowAbsLat, highAbsLat] = offsets(s, n, 0);
  const least = sinHalfSquared(nearLat) + area.cosLat * Math.cos(highAbsLat * DEGREE) * sinHalfSquared(nearLon);
  if (least > area.surelyOut) {
    return 'out';
  }
  const most = sinHalfSquared(farLat) + area.cosLat * Math.cos(lowAbsLat * DEGREE) * sinHalfSquared(farLon);
  const insideBox = south >= area.south && north <= area.north && west >= area.west && east <= area.east;
  return insideBox && most <= area.surelyIn ? 'in' : 'edge';
}

type Statements = ReturnType<typeof prepareStatements>;
const prepared = new WeakMap<Db, Statements>();

function preparedFor(db: Db): Statements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = prepareStatements(db);
    prepared.set(db, statements);
  }
  return statements;
}

function prepareStatements(db: Db) {
  const offers = (table: string) => `EXISTS (SELECT 1 FROM provider_categories pc WHERE pc.provider_id = ${table}.id AND pc.category_id = @category)`;
  return {
    /** Counted cells of one grid in runs of cell numbers [start, start + width], one for each start. */
    cells: db
      .prepare(
        `SELECT c.cell, c.providers FROM json_each(@starts) j CROSS JOIN offer_cells c
          WHERE c.category_id = @category AND c.level = @level AND c.cell BETWEEN j.value AND j.value + @width`,
      )
      .raw(),
    /**
     * Of the providers in the area's box offering the category in runs of finest cells as above: how
     * many are certainly within the limit, and the ids of those too near it to tell but by the
     * distance the search answers (here the haversine term comes from SQLite's own functions).
     */
    inCells: db.prepare(
      `SELECT count(*) FILTER (WHERE a <= @surelyIn) AS inside, group_concat(id) FILTER (WHERE a > @surelyIn) AS near FROM (
         SELECT p.id,
                pow(sin(radians(p.latitude - @lat) / 2), 2) + @cosLat * cos(radians(p.latitude)) * pow(sin(radians(p.longitude - @long) / 2), 2) AS a
           FROM json_each(@starts) j CROSS JOIN providers p INDEXED BY providers_grid
          WHERE ${finestCellSql()} BETWEEN j.value AND j.value + @width
            AND p.latitude BETWEEN @south AND @north AND p.longitude BETWEEN @west AND @east
            AND p.latitude BETWEEN -90 AND 90 AND p.longitude BETWEEN -180 AND 180 AND ${offers('p')})
        WHERE a <= @surelyOut`,
    ),
    positions: db.prepare('SELECT latitude, longitude FROM providers WHERE id IN (SELECT value FROM json_each(?))').raw(),
    /** Providers (rows) with the given ids, and their services. */
    rows: db.prepare('SELECT * FROM providers WHERE id IN (SELECT value FROM json_each(?))'),
    offers: db.prepare(
      `SELECT pc.provider_id, c.id, c.title, c.image_url, c.price AS list_price, pc.price
         FROM provider_categories pc JOIN categories c ON c.id = pc.category_id
        WHERE pc.provider_id IN (SELECT value FROM json_each(?))
        ORDER BY pc.provider_id, c.id`,
    ),
    /** Providers offering the category whose index boxes meet a box. */
    inBox: db
      .prepare(
        `SELECT r.id, r.latitude, r.longitude FROM provider_positions r
          WHERE r.max_lat >= @south AND r.min_lat <= @north AND r.max_lon >= @west AND r.min_lon <= @east AND ${offers('r')}`,
      )
      .raw(),
  };
}

interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** How many providers offering `category` lie in the area. */
function countWithin(statements: Statements, area: SearchArea, category: number): number {
  // Positions off the world (none in practice) are in the position index only.
  const offWorld = new Set<number>();
  const offWorldBoxes: Box[] = [];
  if (area.north > 90) offWorldBoxes.push({ ...area, south: 90 });
  if (area.south < -90) offWorldBoxes.push({ ...area, north: -90 });
  if (area.east > 180) offWorldBoxes.push({ ...area, west: 180 });
  if (area.west < -180) offWorldBoxes.push({ ...area, east: -180 });
  for (const box of offWorldBoxes) {
    for (const [id, lat, lon] of boxed(statements, box, category)) {
      if (!(lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180) && metresWithin(area, lat, lon) !== undefined) {
        offWorld.add(id);
      }
    }
  }
  let total = offWorld.size;

  const south = Math.max(area.south, -90);
  const north = Math.min(area.north, 90);
  const west = Math.max(area.west, -180);
  const east = Math.min(area.east, 180);
  if (south > north || west > east) {
    return total;
  }
  // Cells wholly inside count as they are; edge cells are split, or looked at provider by provider.
  const byProvider: number[][] = CELL_SCALES.map(() => []);
  const top = CELL_SCALES[0];
  let starts: number[] = [];
  for (let row = Math.floor(south * top); row <= Math.floor(north * top); row++) {
    starts.push(cellNumber(0, row, Math.floor(west * top)));
  }
  let width = Math.floor(east * top) - Math.floor(west * top);
  for (let level = 0; starts.length > 0; level++) {
    const scale = CELL_SCALES[level];
    const split: number[] = [];
    for (const [cell, providers] of statements.cells.all({ starts: JSON.stringify(starts), category, level, width }) as [number, number][]) {
      const [row, column] = cellRowColumn(level, cell);
      const place = placeCell(area, row / scale, (row + 1) / scale, column / scale, (column + 1) / scale);
      if (place === 'in') {
        total += providers;
      } else if (place === 'edge') {
        (providers > SPLIT_ABOVE && level < FINEST ? split : byProvider[level]).push(cell);
      }
    }
    starts = split.map((cell) => cell * 64);
    width = 63;
  }
  const nearLimit: number[] = [];
  byProvider.forEach((cells, level) => {
    if (cells.length > 0) {
      const span = 64 ** (FINEST - level);
      const { inside, near } = statements.inCells.get({
        ...area,
        starts: JSON.stringify(cells.map((cell) => cell * span)),
        width: span - 1,
        category,
      }) as { inside: number; near: string | null };
      total += inside;
      nearLimit.push(...(near?.split(',').map(Number) ?? []));
    }
  });
  if (nearLimit.length > 0) {
    for (const [lat, lon] of statements.positions.all(JSON.stringify(nearLimit)) as [number, number][]) {
      if (metresWithin(area, lat, lon) !== undefined) {
        total++;
      }
    }
  }
  return total;
}

function boxed(statements: Statements, box: Box, category: number): [number, number, number][] {
  const { south, north, west, east } = box;
  return statements.inBox.all({ south, north, west, east, category }) as [number, number, number][];
}

/**
 * The `need` nearest providers offering `category` in the area, as [id, whole metres], of the `total`
 * there are. Rings: every position within `reach` metres of the point lies in the box searched, so once
 * the last provider needed is nearer (in whole metres) than any provider beyond `reach` could be, the
 * ranking is final.
 */
function nearestWithin(statements: Statements, area: SearchArea, category: number, need: number, total: number): [number, number][] {
  let reach = firstReach(statements, area, category, need, total);
  for (;;) {
    const whole = reach >= area.limit + CLEARANCE_M;
    const found: [number, number][] = [];
    for (const [id, lat, lon] of boxed(statements, ringBox(area, whole ? Infinity : reach), category)) {
      const metres = metresWithin(area, lat, lon);
      if (metres !== undefined) {
        found.push([id, Math.round(metres)]);
      }
    }
    found.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
    if (whole || found.length >= total || (found.length >= need && found[need - 1][1] < Math.round(reach - 0.001))) {
      return found.slice(0, need);
    }
    if (found.length >= need) {
      // Enough found, but one beyond the ring might still come first: reach just past the last needed.
      reach = Math.max(reach * 1.25, found[need - 1][1] + 2);
    } else {
      reach *= Math.min(4, Math.max(1.5, 1.4 * Math.sqrt(need / Math.max(1, found.length))));
    }
    reach = Math.min(reach, area.limit + CLEARANCE_M);
  }
}

/**
 * A first ring for `need` providers: about twice as many lie within it if they are spread around
 * the point as in the 3 × 3 cells around it (of the 64-per-degree grid, else of the 8-per-degree one).
 */
function firstReach(statements: Statements, area: SearchArea, category: number, need: number, total: number): number {
  for (const level of [1, 0]) {
    const scale = CELL_SCALES[level];
    const row = Math.floor(area.lat * scale);
    const column = Math.floor(area.long * scale);
    const starts = [-1, 0, 1].flatMap((r) => [-1, 0, 1].map((c) => cellNumber(level, row + r, column + c)));
    const rows = statements.cells.all({ starts: JSON.stringify(starts), category, level, width: 0 }) as [number, number][];
    const near = rows.reduce((sum, [, providers]) => sum + providers, 0);
    if (near > 0) {
      const side = (3 / scale) * DEGREE * EARTH_RADIUS_M;
      const density = near / (side * side * Math.max(0.01, area.cosLat));
      return Math.min(area.limit + CLEARANCE_M, Math.sqrt((2 * need) / (Math.PI * density)));
    }
  }
  return area.limit * Math.min(1, Math.sqrt((2 * need) / total));
}

/** The part of the area's box holding every position within `reach` metres of the point (all of it for Infinity). */
function ringBox(area: SearchArea, reach: number): Box {
  if (!Number.isFinite(reach)) {
    return area;
  }
  const angle = reach / EARTH_RADIUS_M;
  const latHalf = (angle / DEGREE) * (1 + 1e-9) + 1e-9;
  // A ring that reaches a pole takes every longitude.
  const lonHalf =
    Math.abs(area.lat) + latHalf >= 90 ? Infinity : (Math.asin(Math.min(1, Math.sin(angle) / area.cosLat)) / DEGREE) * (1 + 1e-9) + 1e-9;
  return {
    south: Math.max(area.south, area.lat - latHalf),
    north: Math.min(area.north, area.lat + latHalf),
    west: Math.max(area.west, area.long - lonHalf),
    east: Math.min(area.east, area.long + lonHalf),
  };
}

/** The providers with these ids, in the order given; unknown ids are left out. */
export function providerRows(db: Db, ids: number[]): ProviderRow[] {
  const rows = preparedFor(db).rows.all(JSON.stringify(ids)) as ProviderRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is ProviderRow => row !== undefined);
}

export function providerById(db: Db, id: number): ProviderRow | undefined {
  return db.prepare('SELECT * FROM providers WHERE id = ?').get(id) as ProviderRow | undefined;
}

export function providerOfUser(db: Db, userId: number): ProviderRow | undefined {
  return db.prepare('SELECT * FROM providers WHERE user_id = ?').get(userId) as ProviderRow | undefined;
}

/** A provider's price for each of the given services it offers. */
export function offeredPrices(db: Db, providerId: number, categoryIds: number[]): { category_id: number; price: number }[] {
  return db
    .prepare('SELECT category_id, price FROM provider_categories WHERE provider_id = ? AND category_id IN (SELECT value FROM json_each(?))')
    .all(providerId, JSON.stringify(categoryIds)) as { category_id: number; price: number }[];
}

interface OfferRow {
  provider_id: number;
  id: number;
  title: string;
  image_url: string | null;
  list_price: number;
  price: number;
}

function offersByProvider(db: Db, providerIds: number[]): Map<number, OfferRow[]> {
  const offers = new Map<number, OfferRow[]>();
  const rows = preparedFor(db).offers.all(JSON.stringify(providerIds)) as OfferRow[];
  for (const row of rows) {
    offers.set(row.provider_id, [...(offers.get(row.provider_id) ?? []), row]);
  }
  return offers;
}

export interface ProviderView {
  /** The customer looking, whose favourite marks are shown. */
  viewerId?: number;
  distances?: Map<number, number>;
  /** Every provider listed is a favourite (the favourites list). */
  favourite?: boolean;
}

/** Providers with their account, services (own prices under `pivot`) and the viewer's favourite mark. */
export function providersJson(db: Db, rows: ProviderRow[], view: ProviderView = {}) {
  const ids = rows.map((row) => row.id);
  const offers = offersByProvider(db, ids);
  const users = usersById(db, rows.map((row) => row.user_id));
  const favourites = view.viewerId === undefined ? new Set<number>() : favouritesAmong(db, view.viewerId, ids);
  return rows.map((row) => {
    const user = users.get(row.user_id);
    return {
      id: row.id,
      user_id: row.user_id,
      user: user ? publicAccount(user) : undefined,
      image_url: row.image_url ?? '',
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
      about: row.about ?? '',
      open_at: row.open_at,
      close_at: row.close_at,
      approx_price: row.approx_price,
      pickup_price: row.pickup_price,
      arrange_pickup: row.arrange_pickup,
      ratings: user?.ratings ?? 0,
      distance: view.distances?.get(row.id),
      isFavourite: view.favourite ?? favourites.has(row.id),
      categories: (offers.get(row.id) ?? []).map((offer) => ({
        id: offer.id,
        title: offer.title,
        image_url: offer.image_url ?? '',
        price: offer.list_price,
        pivot: { provider_id: row.id, category_id: offer.id, price: offer.price },
      })),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  });
}

export type ProviderJson = ReturnType<typeof providersJson>[number];
