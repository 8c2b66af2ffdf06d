/*
 * Checks searchProviders against searchedOneByOne, a plain scan and sort, by comparing ids,
 * whole-metre distances and totals for many queries. Most tests place providers where rounding or
 * index cells could go wrong, load them into an in-memory database and hand the queries to
 * expectSameAnswers. Others check the stored index boxes, changes to provider rows, the filling of
 * the indexes by migration, and a burst of requests to a running server. One seeded generator
 * usually feeds positions, services and queries in turn, so adding or moving a draw changes
 * everything drawn after it.
 */
import Database from 'better-sqlite3';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { distanceMetres, migrate, openDatabase, type Db } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { searchProviders, type ProviderSearch } from '../src/entities/providers.ts';
import { MAP_CENTRE, seed, seededRandom } from '../src/seed.ts';
import { startTestServer } from './helpers.ts';

/**
 * The provider search as it was before the indexes: every provider offering the service in the
 * latitude/longitude box, its distance worked out, all of them sorted. The indexed search must give
 * the same page, order and total for every query.
 */
function searchedOneByOne(db: Db, query: ProviderSearch) {
  // Half the height of the box in degrees of latitude: a radius of 30 km gives 30 / 111.32, about
  // 0.2695.
  const latDelta = query.radiusKm / 111.32;
  // A degree of longitude shrinks with the cosine of the latitude, so the box widens towards the
  // poles. The floor of 0.01 keeps the division bounded there: 200 km gives at most about 179.66
  // degrees either side.
  const lonDelta = query.radiusKm / (111.32 * Math.max(0.01, Math.cos((query.lat * Math.PI) / 180)));
  const candidates = db
    .prepare(
      `SELECT p.id, p.latitude, p.longitude FROM providers p
         JOIN provider_categories pc ON pc.provider_id = p.id AND pc.category_id = ?
        WHERE p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?`,
    )
    .raw()
    .all(query.category, query.lat - latDelta, query.lat + latDelta, query.long - lonDelta, query.long + lonDelta) as [number, number, number][];
  // The limit is compared with the unrounded distance. With a 1 km radius, a provider at 1000.3 m
  // is left out although it would round to 1000.
  const limit = query.radiusKm * 1000;
  const within: [number, number][] = [];
  for (const [id, lat, lon] of candidates) {
    const metres = distanceMetres(query.lat, query.long, lat, lon);
    if (metres <= limit) {
      within.push([id, Math.round(metres)]);
    }
  }
  // Sorts by rounded metres and then by id, so providers at 500.1 m and 499.8 m tie at 500 and the
  // lower id comes first.
  within.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  // Page 2 of 15 takes rows 15 to 29. A page past the end is empty while the total still counts
  // all matches.
  const pageRows = within.slice((query.page - 1) * query.perPage, query.page * query.perPage);
  return { ids: pageRows.map(([id]) => id), distances: [...pageRows], total: within.length };
}

/**
 * Spreads the distances into an array of [id, metres] pairs, the shape searchedOneByOne returns,
 * so that a deep comparison also covers their order.
 */
const answered = (db: Db, query: ProviderSearch) => {
  const found = searchProviders(db, query);
  return { ids: found.ids, distances: [...found.distances], total: found.total };
};

/** Fails with the first query the two searches answer differently, and both answers. */
function expectSameAnswers(db: Db, queries: ProviderSearch[]): void {
  const differing = queries.find((query) => !isDeepStrictEqual(answered(db, query), searchedOneByOne(db, query)));
  // With no difference the expression is undefined and the assertion passes. Otherwise both
  // searches run again for the failing query, so the message shows the two answers side by side.
  expect(differing && { query: differing, indexed: answered(db, differing), oneByOne: searchedOneByOne(db, differing) }).toBeUndefined();
  // The queries must reach providers, pages past the first and pages past the end.
  const totals = queries.map((query) => searchedOneByOne(db, query));
  // A fixture whose queries never fill a later page fails here even when both searches agree,
  // since agreement on empty pages would prove little.
  expect(totals.some((found, i) => found.ids.length > 0 && queries[i].page > 1)).toBe(true);
  expect(totals.some((found) => found.total > 0 && found.ids.length === 0)).toBe(true);
}


/**
 * These ids index the list of probabilities in addProviders by id minus one. A fifth id without a
 * fifth probability would be offered by no randomly equipped provider.
 */
const CATEGORIES = [1, 2, 3, 4];

interface Spot {
  lat: number;
  lon: number;
  categories?: number[];
}

/** A marketplace database holding exactly these providers (services at random unless given). */
function marketplace(spots: Spot[], random: () => number): Db {
  // The categories go in before the providers because addProviders refers to them by id.
  const db = openDatabase(':memory:');
  const category = db.prepare('INSERT INTO categories (id, title, price) VALUES (?, ?, 10)');
  CATEGORIES.forEach((id) => category.run(id, `Service ${id}`));
  addProviders(db, spots, random);
  return db;
}

/**
 * Serves both the first fill and later additions, and returns the new provider ids in the order of
 * the spots. A spot without categories takes four random numbers, while one with categories takes
 * none, which shifts later draws.
 */
function addProviders(db: Db, spots: Spot[], random: () => number): number[] {
  const stamp = '2026-01-01T00:00:00.000Z';
  const user = db.prepare(
    "INSERT INTO users (role, name, email, mobile_number, created_at, updated_at) VALUES ('provider', 'P', ?, ?, ?, ?)",
  );
  const provider = db.prepare(
    "INSERT INTO providers (user_id, address, latitude, longitude, open_at, close_at, created_at, updated_at) VALUES (?, 'A', ?, ?, '08:00', '20:00', ?, ?)",
  );
  const offer = db.prepare('INSERT INTO provider_categories (provider_id, category_id, price) VALUES (?, ?, 10)');
  // Keeps emails and phone numbers unique across calls. On an empty table a batch of 1500 uses
  // 1001 to 2500, and the next call then starts from user id 1501 and so at 2501.
  const next = (db.prepare('SELECT coalesce(max(id), 0) + 1 FROM users').pluck().get() as number) + 1000;
  // One transaction holds the whole batch, so a failing insert leaves none of it behind and
  // thousands of rows do not each pay for a commit.
  return db.transaction(() =>
    spots.map((spot, i) => {
      const userId = Number(user.run(`p${next + i}@test`, `+1${next + i}`, stamp, stamp).lastInsertRowid);
      const id = Number(provider.run(userId, spot.lat, spot.lon, stamp, stamp).lastInsertRowid);
      // Service 1 is offered by about everyone, 4 by a few.
      const offered = spot.categories ?? CATEGORIES.filter((c) => random() < [0.95, 0.6, 0.3, 0.05][c - 1]);
      offered.forEach((c) => offer.run(id, c));
      return id;
    }),
  )();
}

/**
 * Length of a degree on a sphere of 6,371 km radius. The search box divides by 111.32 instead, so
 * its north and south edges lie about 0.1 % nearer than the radius.
 */
const KM_PER_DEGREE = 111.195;
/** A point `km` from (lat, lon) towards `bearing` (radians), near enough for placing test data. */
const offset = (lat: number, lon: number, km: number, bearing: number): Spot => ({
  lat: lat + (km / KM_PER_DEGREE) * Math.cos(bearing),
  lon: lon + (km / (KM_PER_DEGREE * Math.max(0.01, Math.cos((lat * Math.PI) / 180)))) * Math.sin(bearing),
});

/**
 * Returns the next larger double of a finite x. Neighbouring doubles of one sign have neighbouring
 * bit patterns, so adding 1 to the bits moves a positive number up, and subtracting 1 moves a
 * negative one towards zero. Zero is handled apart because its neighbour is the smallest positive
 * double; nextUp(1) is 1 + 2^-52.
 */
function nextUp(x: number): number {
  if (x === 0) return Number.MIN_VALUE;
  // Both typed arrays view the same eight bytes, so this reads the number's bits as an integer
  // without converting its value.
  const bits = new BigInt64Array(new Float64Array([x]).buffer);
  bits[0] += x > 0 ? 1n : -1n;
  return new Float64Array(bits.buffer)[0];
}
/**
 * Mirrors nextUp through zero: the next double below x is the negated next double above -x.
 */
const nextDown = (x: number) => -nextUp(-x);

/** Queries around these points: several radii and services, the first pages, a deep page, pages past the end. */
function queriesAround(points: { lat: number; lon: number }[], random: () => number, radii: number[]): ProviderSearch[] {
  return points.flatMap((point) =>
    radii.flatMap((radiusKm) => {
      // Draws one service per point and radius and keeps it for all six pages, so the pages belong
      // to one result list. Page 1000 starts at row 14,985, beyond the providers any fixture here
      // holds.
      const category = CATEGORIES[Math.floor(random() * CATEGORIES.length)];
      return [1, 2, 3, 7, 40, 1000].map((page) => ({ category, lat: point.lat, long: point.lon, radiusKm, page, perPage: 15 }));
    }),
  );
}

/**
 * Providers whose computed distance from the point is just within the limit and the next position
 * (one step of a double further) just beyond it, along several meridians through the circle.
 */
function onTheLimit(lat: number, lon: number, radiusKm: number, random: () => number): Spot[] {
  const limit = radiusKm * 1000;
  const spots: Spot[] = [];
  for (let k = 0; k < 12; k++) {
    // Stays within 0.9 of the radius east or west, so the chosen meridian really crosses the
    // circle and the bisection has a crossing to find.
    const across = (random() * 2 - 1) * 0.9 * radiusKm;
    const at = offset(lat, lon, across, Math.PI / 2).lon;
    const north = k % 2 === 0;
    // Bisect the latitude between the point's (inside) and two radii away (outside), down to neighbouring doubles.
    let inside = lat;
    // Two radii away is beyond the limit, which sets up the rule the loop keeps: inside is within
    // the limit and outside is beyond it.
    let outside = lat + ((north ? 2 : -2) * radiusKm) / KM_PER_DEGREE;
    for (;;) {
      const middle = (inside + outside) / 2;
      // The midpoint equals one of the ends only when no double is left between them, so this is
      // both the stop condition and the proof that they are neighbours.
      if (middle === inside || middle === outside) break;
      // The search point goes first, as in searchedOneByOne, so that both computations round
      // alike. One changed last bit could move a spot across the limit.
      if (distanceMetres(lat, lon, middle, at) <= limit) inside = middle;
      else outside = middle;
    }
    spots.push({ lat: inside, lon: at }, { lat: outside, lon: at });
  }
  return spots;
}

/** Providers on the search box's edges as today's search draws them, and one step of a double beyond. */
function onTheBoxEdges(lat: number, lon: number, radiusKm: number): Spot[] {
  // Repeats the arithmetic of searchedOneByOne term by term. An equivalent formula could round to
  // a neighbouring double, and the spots would no longer sit on the edge.
  const latDelta = radiusKm / 111.32;
  const lonDelta = radiusKm / (111.32 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  const [south, north, west, east] = [lat - latDelta, lat + latDelta, lon - lonDelta, lon + lonDelta];
  // BETWEEN includes its ends, so the first spot of each pair is inside the box and the second,
  // one double further out, is not.
  return [
    { lat: north, lon },
    { lat: nextUp(north), lon },
    { lat: south, lon },
    { lat: nextDown(south), lon },
    { lat, lon: east },
    { lat, lon: nextUp(east) },
    { lat, lon: west },
    { lat, lon: nextDown(west) },
  ];
}

/** Providers on the lines of the count grids (8, 64 and 512 per degree) near a spot, and a double's step either side. */
function onGridLines(spot: Spot): Spot[] {
  // The scales are powers of two, so the grid lines are exact doubles: 39.9334 × 8 rounds to 319,
  // and 319 / 8 is 39.875. Each spot yields 18 neighbours.
  return [8, 64, 512].flatMap((scale) => {
    const lat = Math.round(spot.lat * scale) / scale;
    const lon = Math.round(spot.lon * scale) / scale;
    return [
      { lat, lon: spot.lon },
      { lat: nextDown(lat), lon: spot.lon },
      { lat: nextUp(lat), lon: spot.lon },
      { lat: spot.lat, lon },
      { lat: spot.lat, lon: nextDown(lon) },
      { lat: spot.lat, lon: nextUp(lon) },
    ];
  });
}

/** The point `metres` from (lat, lon) towards `bearing` (degrees from north), on the sphere of distanceMetres. */
function destination(lat: number, lon: number, metres: number, bearing: number): Spot {
  const rad = Math.PI / 180;
  const angle = metres / 6_371_000;
  // Spherical formula for the target latitude, with the distance given as an angle at the sphere's
  // centre. The longitude below is not wrapped at 180, so start points should keep clear of the
  // antimeridian.
  const to = Math.asin(Math.sin(lat * rad) * Math.cos(angle) + Math.cos(lat * rad) * Math.sin(angle) * Math.cos(bearing * rad));
  const across = Math.atan2(Math.sin(bearing * rad) * Math.sin(angle) * Math.cos(lat * rad), Math.cos(angle) - Math.sin(lat * rad) * Math.sin(to));
  return { lat: to / rad, lon: lon + across / rad };
}

/**
 * Providers on a corner of the coarsest grid (in the cell to its north-east) and one step of a double
 * south-west of it (in the cell to its south-west), and for each, search points placed so that it is
 * just within `radiusKm` of one and just beyond it from the other (neighbouring doubles): south-west
 * of the corner (`side` 1) or north-east of it (-1). One of the two cells then lies outward and only
 * touches the area at the corner, the other lies inward and has the corner as its far end.
 */
function cornerOnTheLimit(corner: { lat: number; lon: number }, radiusKm: number, side: 1 | -1): { points: { lat: number; lon: number }[]; spots: Spot[] } {
  const spots = [corner, { lat: nextDown(corner.lat), lon: nextDown(corner.lon) }];
  // Puts the search points 0.6 of a radius west (side 1) or east (side -1) of the corner. The
  // limit is then met about 0.8 of a radius away in latitude, well between the bisection's start
  // at 0 and its end at 1.5.
  const lon = corner.lon - (side * 0.6 * radiusKm) / (KM_PER_DEGREE * Math.cos((corner.lat * Math.PI) / 180));
  const points = spots.flatMap((spot) => {
    let inside = corner.lat;
    let outside = corner.lat - (side * 1.5 * radiusKm) / KM_PER_DEGREE;
    for (;;) {
      const middle = (inside + outside) / 2;
      if (middle === inside || middle === outside) break;
      // Here the search point moves and the provider stays, the reverse of onTheLimit, because the
      // provider has to remain exactly on the grid corner.
      if (distanceMetres(middle, lon, spot.lat, spot.lon) <= radiusKm * 1000) inside = middle;
      else outside = middle;
    }
    return [inside, outside].map((lat) => ({ lat, lon }));
  });
  // Offers all four services at both spots, so no random choice of services can hide the corner
  // from a query.
  return { points, spots: spots.map((spot) => ({ ...spot, categories: CATEGORIES })) };
}

describe('provider search on the indexes', () => {
  // Each build draws its spots first and returns queries as a function, which is called only after
  // marketplace has drawn the services from the same generator.
  const cases: { name: string; build: (random: () => number) => { spots: Spot[]; queries: (random: () => number) => ProviderSearch[] } }[] = [
    {
      name: 'providers spread over a city and packed in clusters, some on one spot',
      build: (random) => {
        const centre = { lat: 39.9334, lon: 32.8597 };
        // The square root spreads the points evenly over the disc; a plain random radius would
        // crowd them at the centre.
        const spread = Array.from({ length: 2500 }, () => offset(centre.lat, centre.lon, 45 * Math.sqrt(random()), random() * 2 * Math.PI));
        // In each third cluster all 60 providers share one position, so their distances tie
        // exactly and only the id decides their order, also across page borders.
        const clusters = Array.from({ length: 12 }, () => offset(centre.lat, centre.lon, 30 * random(), random() * 2 * Math.PI)).flatMap((c, i) =>
          Array.from({ length: 60 }, () => (i % 3 === 0 ? { ...c } : offset(c.lat, c.lon, 0.05 * random(), random() * 2 * Math.PI))),
        );
        const spots = [...spread, ...clusters];
        return {
          spots,
          queries: (r) =>
            queriesAround(
              [centre, ...clusters.filter((_, i) => i % 97 === 0), ...Array.from({ length: 12 }, () => offset(centre.lat, centre.lon, 50 * r(), r() * 7))],
              r,
              [0.1, 0.5, 2, 10, 30, 80, 200],
            ),
        };
      },
    },
    {
      name: 'providers just within and just beyond the limit, on the box edges and on the grid lines',
      build: (random) => {
        const points = [
          { lat: 39.9334, lon: 32.8597, radiusKm: 30 },
          { lat: -33.8688, lon: 151.2093, radiusKm: 5 },
          { lat: 51.4779, lon: -0.0015, radiusKm: 0.3 },
          { lat: 0.0001, lon: -78.4678, radiusKm: 200 },
          { lat: 64.1466, lon: -21.9426, radiusKm: 12.5 },
        ];
        // Surrounds the limit spots with grid-line neighbours, so the exact distance limit and the
        // cell borders are tried close to each other.
        const spots = points.flatMap((p) => {
          const limitSpots = onTheLimit(p.lat, p.lon, p.radiusKm, random);
          return [
            ...limitSpots,
            ...limitSpots.flatMap(onGridLines),
            ...onTheBoxEdges(p.lat, p.lon, p.radiusKm),
            ...Array.from({ length: 300 }, () => offset(p.lat, p.lon, 1.2 * p.radiusKm * Math.sqrt(random()), random() * 7)),
          ];
        });
        return {
          spots,
          // Asks for all four services at exactly the radius the spots were built for, since they
          // lie on the limit only there. The queries from queriesAround add other radii with one
          // random service each.
          queries: (r) =>
            points.flatMap((p) =>
              [1, 2, 3, 4].flatMap((category) => [1, 2, 4, 30].map((page) => ({ category, lat: p.lat, long: p.lon, radiusKm: p.radiusKm, page, perPage: 15 }))),
            ).concat(queriesAround(points, r, [1, 50])),
        };
      },
    },
    {
      name: 'near the poles, where the box takes (almost) every longitude',
      // At the pole itself all longitudes are one place, yet the box still compares them as
      // numbers. From longitude 0 with 200 km it ends near 179.66, so the provider at longitude
      // 180 is outside it, and both searches must agree on that.
      build: (random) => {
        const spots = [
          ...Array.from({ length: 1500 }, () => ({ lat: 89.4 + random() * 0.6, lon: random() * 360 - 180 })),
          ...Array.from({ length: 600 }, () => ({ lat: -90 + random() * 0.5, lon: random() * 360 - 180 })),
          { lat: 90, lon: 0 },
          { lat: 90, lon: 123.4 },
          { lat: -90, lon: -45 },
          { lat: 89.999999, lon: 180 },
          { lat: 89.99, lon: -180 },
        ];
        return {
          spots,
          queries: (r) =>
            queriesAround(
              [{ lat: 90, lon: 0 }, { lat: 89.95, lon: 10 }, { lat: 89.7, lon: -170 }, { lat: -89.99, lon: 100 }, { lat: -89.8, lon: 179.9 }, { lat: 88.9, lon: 45 }],
              r,
              [0.5, 5, 30, 120, 200],
            ),
        };
      },
    },
    {
      name: 'across the antimeridian, and positions off the world that today still finds',
      // Longitudes run past 180 and below -180 here and are compared as plain numbers without
      // wrapping. From 179.95 a search can reach 180.1 but not -180, and the index has to
      // reproduce this.
      build: (random) => {
        const spots = [
          ...Array.from({ length: 1500 }, () => ({ lat: -17 + random() * 2, lon: 179 + random() * 2 - (random() < 0.5 ? 360 : 0) })),
          ...Array.from({ length: 200 }, () => ({ lat: -16 + random(), lon: 179.9 + random() * 0.3 })),
          { lat: -16.5, lon: 180 },
          { lat: -16.5, lon: -180 },
          { lat: 90.0001, lon: 10 },
          { lat: 89.9999, lon: 10 },
        ];
        return {
          spots,
          queries: (r) =>
            queriesAround(
              [{ lat: -16.5, lon: 179.95 }, { lat: -16.5, lon: -179.99 }, { lat: -16.2, lon: 180 }, { lat: -15.5, lon: 179.99 }, { lat: 89.999, lon: 10 }],
              r,
              [1, 10, 60, 200],
            ),
        };
      },
    },
    {
      name: 'providers on corners of the grid just within and just beyond the limit, their cells outward and inward',
      // All corners are multiples of 1/8 degree and therefore exact doubles on the coarsest grid
      // line, which lies on the finer grids too.
      build: (random) => {
        const corners = [
          { lat: 40.125, lon: 33, radiusKm: 25 },
          { lat: -12.5, lon: -77, radiusKm: 3 },
          { lat: 61.75, lon: 10.625, radiusKm: 150 },
          { lat: 0.125, lon: 0.25, radiusKm: 0.8 },
        ];
        const placed = corners.flatMap((corner) => ([1, -1] as const).map((side) => ({ ...cornerOnTheLimit(corner, corner.radiusKm, side), radiusKm: corner.radiusKm })));
        const points = placed.flatMap(({ points, radiusKm }) => points.map((point) => ({ ...point, radiusKm })));
        const spots = placed.flatMap(({ points, spots, radiusKm }) => [
          ...spots,
          ...Array.from({ length: 200 }, () => offset(points[0].lat, points[0].lon, 1.1 * radiusKm * Math.sqrt(random()), random() * 7)),
        ]);
        return {
          spots,
          queries: () =>
            points.flatMap((p) => CATEGORIES.flatMap((category) => [1, 2, 900].map((page) => ({ category, lat: p.lat, long: p.lon, radiusKm: p.radiusKm, page, perPage: 15 })))),
        };
      },
    },
    {
      name: 'providers tied in whole metres just beyond the first ring, the nearest ones by id outside it',
      build: (random) => {
        // Nothing within 20 km, so the first ring is the one that would hold twice a page were the
        // 750 providers spread evenly over 200 km: 40,000 m. A ring of providers at 40,000.3 m ties
        // at 40,000; the lowest ids lie due north and south, just outside the first ring's box.
        const point = { lat: 10.0625, lon: 20.0625 };
        // Ids follow insertion order, so the first 32, within 0.1 degrees of due north or south,
        // get the lowest. A 40 km box ends about 39,955 m north and misses them. The other 150
        // stay at least 5 degrees off the axes, at most about 39,848 m along either, and fall
        // inside. An answer drawn from that box alone would rank the wrong ids first.
        const tied = [
          ...Array.from({ length: 32 }, (_, i) => destination(point.lat, point.lon, 40_000.3, (i % 2) * 180 + (random() - 0.5) * 0.2)),
          ...Array.from({ length: 150 }, () => destination(point.lat, point.lon, 40_000.3, 5 + random() * 80 + 90 * Math.floor(random() * 4))),
        ];
        // Fills up to 750 providers, because the first ring depends on that count: 750 × (40 /
        // 200)² = 30, two pages of 15. Starting at 60 km keeps these clear of the tie.
        const far = Array.from({ length: 750 - tied.length }, () => destination(point.lat, point.lon, 60_000 + random() * 130_000, random() * 360));
        expect(tied.every((spot) => Math.round(distanceMetres(point.lat, point.lon, spot.lat, spot.lon)) === 40_000)).toBe(true);
        return {
          spots: [...tied, ...far].map((spot) => ({ ...spot, categories: [1] })),
          // Three pages cover 45 rows: the 32 providers outside the first box and then 13 of the
          // other tied ones, so the switch between the two groups is checked.
          queries: () => [1, 2, 3, 60].map((page) => ({ category: 1, lat: point.lat, long: point.lon, radiusKm: 200, page, perPage: 15 })),
        };
      },
    },
  ];

  it.each(cases)('answers as the one-by-one search does: $name', ({ build }) => {
    const random = seededRandom(17);
    // The order build, marketplace, queries fixes what each takes from the shared generator; the
    // fixed seed makes a failure repeatable.
    const { spots, queries } = build(random);
    const db = marketplace(spots, random);
    expectSameAnswers(db, queries(random));
  });

  it('answers as the one-by-one search does on the seed data', async () => {
    const db = openDatabase(':memory:');
    await seed(db, { publicBase: 'http://127.0.0.1:3000/', providers: 3000 });
    const random = seededRandom(3);
    const points = Array.from({ length: 20 }, () => offset(MAP_CENTRE.latitude, MAP_CENTRE.longitude, 30 * random(), random() * 7));
    expectSameAnswers(db, queriesAround(points, random, [1, 5, 30]));
  });

  it('keeps every index box around its exact position, however 32-bit storage rounds it', () => {
    const random = seededRandom(5);
    const spots = Array.from({ length: 2000 }, () => ({ lat: random() * 180 - 90, lon: random() * 360 - 180 }));
    const db = marketplace([...spots, ...spots.slice(0, 50).flatMap(onGridLines)], random);
    const boxes = db.prepare('SELECT min_lat, max_lat, min_lon, max_lon, latitude, longitude FROM provider_positions').raw().all() as number[][];
    // A box that did not contain its exact position could make the index skip a provider that
    // belongs in the answer, so rounding may only widen it.
    expect(boxes.filter(([minLat, maxLat, minLon, maxLon, lat, lon]) => !(minLat <= lat && lat <= maxLat && minLon <= lon && lon <= maxLon))).toEqual([]);
    // The fixture is worth something only if storage did round.
    expect(boxes.filter(([minLat, maxLat]) => minLat < maxLat).length).toBeGreaterThan(1000);
  });

  it('stays in step as providers move, gain, lose and change services, come and go', () => {
    const random = seededRandom(11);
    const centre = { lat: 39.9334, lon: 32.8597 };
    const db = marketplace(
      Array.from({ length: 1500 }, () => offset(centre.lat, centre.lon, 25 * Math.sqrt(random()), random() * 7)),
      random,
    );
    // Holds positions from before and after the changes, so the final queries look both where a
    // provider was and where it went.
    const touched: { lat: number; lon: number }[] = [];
    // SQLite's random() does not draw from the seeded generator, so the chosen providers vary
    // between runs.
    const pick = () => db.prepare('SELECT id, latitude AS lat, longitude AS lon FROM providers ORDER BY random() LIMIT 1').get() as { id: number; lat: number; lon: number };
    for (let round = 0; round < 40; round++) {
      const provider = pick();
      touched.push(provider);
      switch (round % 6) {
        case 0: {
          const to = offset(provider.lat, provider.lon, 3 * random(), random() * 7);
          db.prepare('UPDATE providers SET latitude = ?, longitude = ? WHERE id = ?').run(to.lat, to.lon, provider.id);
          touched.push(to);
          break;
        }
        case 1:
          // Removes the service with the lowest id. For a provider without services the subquery
          // is NULL and nothing is deleted.
          db.prepare('DELETE FROM provider_categories WHERE provider_id = ? AND category_id = (SELECT min(category_id) FROM provider_categories WHERE provider_id = ?)').run(provider.id, provider.id);
          break;
        case 2:
          // In the rounds that get here the expression gives service 3 or 1, and OR IGNORE lets
          // the round pass when the provider already offers it.
          db.prepare('INSERT OR IGNORE INTO provider_categories (provider_id, category_id, price) VALUES (?, ?, 9)').run(provider.id, 1 + (round % 4));
          break;
        case 3:
          // Changes the service of an existing row rather than deleting and inserting, so the
          // indexes must follow an update of the category as well.
          db.prepare('UPDATE OR IGNORE provider_categories SET category_id = 4 WHERE provider_id = ? AND category_id = 2').run(provider.id);
          break;
        case 4:
          db.prepare('DELETE FROM providers WHERE id = ?').run(provider.id);
          break;
        default:
          // The newcomer stands 0.2 km from a recorded position, so even the smallest query radius
          // of 0.3 km around that position can reach it.
          addProviders(db, [offset(provider.lat, provider.lon, 0.2, random() * 7)], random);
      }
    }
    expectSameAnswers(db, queriesAround([...touched.filter((_, i) => i % 2 === 0), centre], random, [0.3, 2, 30]));
  });

  it('fills its indexes from the providers a database already has', () => {
    const random = seededRandom(23);
    // Finds the migration that creates the index by its SQL text, so the test keeps working when
    // migrations are added before or after it.
    const step = MIGRATIONS.findIndex((sql) => sql.includes('CREATE VIRTUAL TABLE provider_positions'));
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Applies only the earlier migrations and records them with versions counted from 1, so that
    // migrate takes up the work at the index step.
    MIGRATIONS.slice(0, step).forEach((sql, i) => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(i + 1);
    });
    db.prepare("INSERT INTO categories (id, title, price) VALUES (1, 'S1', 1), (2, 'S2', 1), (3, 'S3', 1), (4, 'S4', 1)").run();
    const centre = { lat: -33.8688, lon: 151.2093 };
    const spots = Array.from({ length: 1200 }, () => offset(centre.lat, centre.lon, 20 * Math.sqrt(random()), random() * 7));
    // The providers go in while the index tables do not exist yet, so only the migration itself
    // can bring them into the indexes.
    addProviders(db, [...spots, ...spots.slice(0, 20).flatMap(onGridLines)], random);
    migrate(db);
    expectSameAnswers(db, queriesAround([centre, ...spots.slice(0, 8)], random, [0.5, 3, 25]));
  });
});

describe('provider searches in a burst', () => {
  it('take turns with the rest of the server: a timer set meanwhile runs before all are answered', async () => {
    const server = await startTestServer();
    try {
      const random = seededRandom(29);
      addProviders(
        server.db,
        Array.from({ length: 3000 }, () => offset(MAP_CENTRE.latitude, MAP_CENTRE.longitude, 20 * Math.sqrt(random()), random() * 7)),
        random,
      );
      // Shadows the module's answered helper inside this test; here it is the number of responses
      // received so far.
      let answered = 0;
      // Starts all 200 requests without waiting for any, so they are pending together when the
      // timer below is set.
      const searches = Array.from({ length: 200 }, (_, i) =>
        server
          .request('GET', `/api/customer/providers?category=${1 + (i % 4)}&lat=${MAP_CENTRE.latitude + (i % 10) * 0.01}&long=${MAP_CENTRE.longitude}&page=${1 + (i % 3)}`)
          .then((answer) => {
            expect(answer.statusCode).toBe(200);
            answered++;
          }),
      );
      // Reads the counter at the moment the timer fires. Were the searches to hold the event loop
      // until the last was done, it would already be 200.
      const answeredWhenTimerRan = await new Promise<number>((resolve) => setTimeout(() => resolve(answered), 0));
      await Promise.all(searches);
      expect(answered).toBe(200);
      expect(answeredWhenTimerRan).toBeLessThan(200);
    } finally {
      // Closes the server even when an assertion above throws, so a failed run does not leave it
      // open.
      await server.close();
    }
  });
});
