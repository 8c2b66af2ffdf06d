/** Schema changes, applied in order once each; never edit a released step, add a new one. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('customer', 'provider')),
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    mobile_number TEXT NOT NULL UNIQUE,
    mobile_verified INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    image_url TEXT,
    language TEXT,
    fcm_registration_id TEXT,
    ratings REAL NOT NULL DEFAULT 0,
    ratingscount INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image_url TEXT,
    price REAL NOT NULL DEFAULT 0
  );
  CREATE TABLE providers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    image_url TEXT,
    address TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    about TEXT,
    open_at TEXT NOT NULL,
    close_at TEXT NOT NULL,
    approx_price REAL,
    pickup_price REAL,
    arrange_pickup INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX providers_position ON providers(latitude, longitude);
  CREATE TABLE provider_categories (
    provider_id INTEGER NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    price REAL NOT NULL,
    PRIMARY KEY (provider_id, category_id)
  );
  CREATE INDEX provider_categories_category ON provider_categories(category_id, provider_id);
  CREATE TABLE payment_methods (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    meta TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX vehicles_user ON vehicles(user_id);
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    address TEXT NOT NULL,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);
  CREATE TABLE appointments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    provider_id INTEGER NOT NULL REFERENCES providers(id),
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    address_id INTEGER NOT NULL REFERENCES addresses(id),
    payment_method_id INTEGER NOT NULL REFERENCES payment_methods(id),
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'onway', 'ongoing', 'complete', 'cancelled', 'rejected')),
    is_pickup INTEGER NOT NULL DEFAULT 0,
    total_price REAL NOT NULL,
    service_fee REAL NOT NULL,
    pickup_price REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX appointments_user ON appointments(user_id, id);
  CREATE TABLE appointment_categories (
    appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    price REAL NOT NULL,
    PRIMARY KEY (appointment_id, category_id)
  );
  CREATE TABLE appointment_logs (
    id INTEGER PRIMARY KEY,
    appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX appointment_logs_appointment ON appointment_logs(appointment_id, id);
  CREATE TABLE favourites (
    user_id INTEGER NOT NULL REFERENCES users(id),
    provider_id INTEGER NOT NULL REFERENCES providers(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, provider_id)
  );
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    rated_user_id INTEGER NOT NULL REFERENCES users(id),
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    review TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX ratings_rated ON ratings(rated_user_id, id);
  CREATE TABLE support_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    name TEXT,
    email TEXT,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE newsletter_signups (
    email TEXT PRIMARY KEY COLLATE NOCASE,
    created_at TEXT NOT NULL
  );
  `,
  `
  -- Bearer tokens expire after a time without use.
  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE auth_tokens SET last_used_at = created_at;
  CREATE INDEX auth_tokens_last_used ON auth_tokens(last_used_at);

  -- Social accounts (Google, Facebook) that may sign a customer in: each binds to one account,
  -- and only once the account's phone number was verified with the binding in hand.
  CREATE TABLE social_identities (
    provider TEXT NOT NULL,
    provider_uid TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (provider, provider_uid)
  );
  CREATE INDEX social_identities_user ON social_identities(user_id);
  CREATE TABLE social_bindings (
    code_hash TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    provider_uid TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX social_bindings_expiry ON social_bindings(expires_at);

  -- Phone numbers in one form: "+" and the digits ("+1 340506626" is "+1340506626"). A row whose
  -- number another row shares once written so is left as it was: a row already in that form keeps
  -- the number, and no phone sign-in ever matched a number with blanks (Firebase sends none).
  UPDATE users SET mobile_number = '+' || replace(replace(mobile_number, ' ', ''), '+', '')
  WHERE mobile_number <> '+' || replace(replace(mobile_number, ' ', ''), '+', '')
    AND NOT EXISTS (
      SELECT 1 FROM users AS other
      WHERE other.id <> users.id
        AND '+' || replace(replace(other.mobile_number, ' ', ''), '+', '') = '+' || replace(replace(users.mobile_number, ' ', ''), '+', '')
    );
  `,
  `
  -- A booking request may carry a key of the customer's choosing (the Idempotency-Key header):
  -- the same key again answers the booking it made rather than making another. Kept for a day.
  CREATE TABLE booking_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request TEXT NOT NULL,
    appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX booking_keys_created ON booking_keys(created_at);

  -- A rating belongs to one completed booking, and a booking takes one rating. Ratings given
  -- before keep no booking.
  ALTER TABLE ratings ADD COLUMN appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL;
  CREATE UNIQUE INDEX ratings_appointment ON ratings(appointment_id) WHERE appointment_id IS NOT NULL;
  `,
  `
  -- Adding an address, a car or a support message takes an Idempotency-Key as a booking does:
  -- one table of keys for every kind of request, per customer, each kind's keys apart.
  CREATE TABLE request_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    request TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, kind, key)
  );
  CREATE INDEX request_keys_created ON request_keys(created_at);
  INSERT INTO request_keys (user_id, kind, key, request, record_id, created_at)
    SELECT user_id, 'appointment', key, request, appointment_id, created_at FROM booking_keys;
  DROP TABLE booking_keys;
  `,
  `
  -- A booking keeps where it was placed: a copy of its address (the service or pick-up place)
  -- and of its car as they were when it was booked, as JSON of the records the app reads, so
  -- editing either later changes no booking. Bookings made before take them as they are now.
  ALTER TABLE appointments ADD COLUMN address_copy TEXT;
  ALTER TABLE appointments ADD COLUMN vehicle_copy TEXT;
  UPDATE appointments SET
    address_copy = (SELECT json_object('id', a.id, 'user_id', a.user_id, 'title', a.title, 'address', a.address, 'latitude', a.latitude,
                                       'longitude', a.longitude, 'created_at', a.created_at, 'updated_at', a.updated_at)
                      FROM addresses a WHERE a.id = appointments.address_id),
    vehicle_copy = (SELECT json_object('id', v.id, 'user_id', v.user_id, 'title', v.title, 'meta', v.meta, 'created_at', v.created_at, 'updated_at', v.updated_at)
                      FROM vehicles v WHERE v.id = appointments.vehicle_id);
  `,
  `
  -- Each status move says who made it ('customer' for booking and cancelling, 'provider' for the
  -- moves of the provider's side), and a move to "onway" may carry the arrival estimate the
  -- provider gave, in minutes. Moves logged before keep neither.
  ALTER TABLE appointment_logs ADD COLUMN moved_by TEXT CHECK (moved_by IN ('customer', 'provider'));
  ALTER TABLE appointment_logs ADD COLUMN eta_minutes INTEGER CHECK (eta_minutes > 0);
  `,
  providerSearchIndexes(),
];

/**
 * The provider search's indexes, a step frozen as written here. An R*Tree of positions: its boxes
 * hold 32-bit floats, rounded outward, so each box contains its exact position, which rides along
 * (auxiliary columns) for the search to decide with. Per service, how many providers offering it
 * lie in each cell of three grids (8, 64 and 512 cells per degree), so that a count over a wide
 * area adds whole cells; and providers by their cell in the finest grid, for those along the
 * area's edge. A cell's number: on the coarsest grid (row + 720) * 2881 + column + 1440, row and
 * column being floor(degrees * 8); on each finer grid, its parent's number * 64 + row within the
 * parent * 8 + column within it, so a cell's sub-cells are one run of numbers. Only positions on
 * the world (latitude -90 to 90, longitude -180 to 180) are counted. Triggers keep the R*Tree and
 * the counts in step with providers and their services; the old position index goes.
 */
function providerSearchIndexes(): string {
  // Cells per degree on levels 0, 1 and 2: a cell spans about 13.9 km, 1.7 km or 217 m from south
  // to north. Each grid must be exactly 8 times finer than the one before, because cell relies on
  // every parent splitting into 8 rows and 8 columns. Level and cell numbers are stored in
  // offer_cells, so a changed list would no longer agree with databases that already ran this
  // step.
  const scales = [8, 64, 512];
  // SQL text that rounds down. CAST cuts towards zero, which is one too high for negative
  // fractions, and the comparison, worth 1 when true, takes that one off: -2.5 is cast to -2, is
  // less than it, and gives -3, while 2.5 gives 2 and -2 stays -2. Plain truncation would merge
  // the cells on both sides of the equator and of the zero meridian. Only CAST and arithmetic are
  // used, so the triggers and the index need no function registered on the connection.
  const floor = (x: string) => `(CAST(${x} AS INTEGER) - (${x} < CAST(${x} AS INTEGER)))`;
  // Returns not a number but an SQL expression for the cell of a position on the given level; lat
  // and lon are SQL text too, such as NEW.latitude. The first fill, the triggers and the index all
  // use this one formula, so counting and uncounting the same position reach the same cell.
  const cell = (level: number, lat: string, lon: string) => {
    // The row or column of a coordinate on one grid, counted from the equator or the zero meridian
    // and so negative to the south or west. Latitude 1.3 gives 10, 83 and 665 on the three grids,
    // and longitude 2.6 gives 20, 166 and 1331.
    const at = (degrees: string, grid: number) => floor(`${degrees} * ${scales[grid]}`);
    // Adding 720 and 1440 moves the lowest row (-90 * 8) and column (-180 * 8) to 0. Columns then
    // run from 0 to 2880, as longitude 180 itself has a column, hence 2881 numbers per row. For
    // latitude 1.3 and longitude 2.6 this is (10 + 720) * 2881 + 20 + 1440 = 2104590.
    let number = `((${at(lat, 0)} + 720) * 2881 + ${at(lon, 0)} + 1440)`;
    // Each pass wraps the coarser cell's expression in the finer one's; for level 0 the loop does
    // not run.
    for (let grid = 1; grid <= level; grid++) {
      // Subtracting 8 times the parent's row or column leaves the place within the parent, 0 to 7,
      // so the added part is 0 to 63 and the numbers of different parents cannot meet. Going on
      // with 1.3 and 2.6: on level 1, 83 - 80 = 3 and 166 - 160 = 6 give 2104590 * 64 + 30 =
      // 134693790; on level 2, 665 - 664 = 1 and 1331 - 1328 = 3 give 134693790 * 64 + 11 =
      // 8620402571.
      number = `(${number} * 64 + (${at(lat, grid)} - 8 * ${at(lat, grid - 1)}) * 8 + ${at(lon, grid)} - 8 * ${at(lon, grid - 1)})`;
    }
    return number;
  };
  // Both bounds are included. Off the world, cell numbers would run into each other: longitude
  // 180.2 has column 1441, and 1441 + 1440 = 2881 lands on the first column of the next row north.
  // Counting and uncounting must apply the same test, or a provider skipped by one would still be
  // changed by the other.
  const onGrid = (lat: string, lon: string) => `${lat} BETWEEN -90 AND 90 AND ${lon} BETWEEN -180 AND 180`;
  // Reads the exact auxiliary columns, not the box bounds, whose 32-bit rounding could fall into a
  // neighbouring cell. A provider without a row here yields nothing, so countOffer then inserts no
  // count and uncountOffer matches none. The row therefore has to exist before a service is added
  // and stay until its services are uncounted.
  const position = (id: string) => `SELECT latitude, longitude FROM provider_positions WHERE id = ${id}`;
  // One service of a provider, its position read from the R*Tree (still there while a deleted
  // provider's services go).
  const countOffer = (category: string, provider: string) =>
    scales.map(
      (_, level) => `
    INSERT INTO offer_cells (category_id, level, cell, providers)
      SELECT ${category}, ${level}, ${cell(level, 'latitude', 'longitude')}, 1 FROM (${position(provider)}) WHERE ${onGrid('latitude', 'longitude')}
      ON CONFLICT DO UPDATE SET providers = providers + 1;`,
    );
  // The reverse of countOffer for one service taken away, with a pair of statements per level. The
  // trigger for a changed service uses both, uncounting the OLD row before counting the NEW one.
  const uncountOffer = (category: string, provider: string) =>
    scales.map((_, level) => {
      // The condition names one row by its full primary key. If the position is missing or off the
      // world, the subquery gives NULL, and as nothing equals NULL, neither statement touches a
      // row.
      const at = `category_id = ${category} AND level = ${level}
        AND cell = (SELECT ${cell(level, 'latitude', 'longitude')} FROM (${position(provider)}) WHERE ${onGrid('latitude', 'longitude')})`;
      // The order matters: a count of 2 drops to 1 and stays, while a count of 1 drops to 0 and
      // its row is then deleted, so cells without the service take no rows.
      return `
    UPDATE offer_cells SET providers = providers - 1 WHERE ${at};
    DELETE FROM offer_cells WHERE ${at} AND providers = 0;`;
    });
  // Every service of a provider at a position given.
  const countProvider = (provider: string, lat: string, lon: string) =>
    scales.map(
      (_, level) => `
    INSERT INTO offer_cells (category_id, level, cell, providers)
      SELECT category_id, ${level}, ${cell(level, lat, lon)}, 1 FROM provider_categories WHERE provider_id = ${provider} AND ${onGrid(lat, lon)}
      ON CONFLICT DO UPDATE SET providers = providers + 1;`,
    );
  // Takes all services of a provider out of the counts, at coordinates passed in rather than read
  // from provider_positions. The move trigger calls this with the OLD coordinates and
  // countProvider with the NEW ones, around the replacement of the position row. An update that
  // sets the same coordinates again takes off and adds back the same counts.
  const uncountProvider = (provider: string, lat: string, lon: string) =>
    scales.map((_, level) => {
      // A provider has at most one row per category in provider_categories (its primary key), so
      // taking 1 off each matching count is exact.
      const at = `category_id IN (SELECT category_id FROM provider_categories WHERE provider_id = ${provider})
        AND level = ${level} AND cell = ${cell(level, lat, lon)} AND ${onGrid(lat, lon)}`;
      return `
    UPDATE offer_cells SET providers = providers - 1 WHERE ${at};
    DELETE FROM offer_cells WHERE ${at} AND providers = 0;`;
    });
  // The table wants a lowest and a highest value per axis, so a point gives each coordinate twice;
  // the R*Tree rounds these, and the last two values keep the exact position. OR REPLACE
  // overwrites a row with the same id instead of failing.
  const place = (row: string) =>
    `INSERT OR REPLACE INTO provider_positions VALUES (${row}.id, ${row}.latitude, ${row}.latitude, ${row}.longitude, ${row}.longitude, ${row}.latitude, ${row}.longitude);`;
  // Both tables are filled from the existing providers before the triggers exist, so later writes
  // only adjust complete counts. In the filling query, GROUP BY 3 means the third result column,
  // the cell. The move trigger uncounts the old cells first, then replaces the position, then
  // counts the new cells. SQLite uses an index on an expression, such as providers_grid, only for
  // queries written with the same expression, so a query has to repeat the level 2 formula to
  // profit from it.
  return `
  -- The provider search's indexes: see providerSearchIndexes in the source.
  CREATE VIRTUAL TABLE provider_positions USING rtree(id, min_lat, max_lat, min_lon, max_lon, +latitude, +longitude);
  CREATE TABLE offer_cells (
    category_id INTEGER NOT NULL,
    level INTEGER NOT NULL,
    cell INTEGER NOT NULL,
    providers INTEGER NOT NULL,
    PRIMARY KEY (category_id, level, cell)
  ) WITHOUT ROWID;
  INSERT INTO provider_positions SELECT id, latitude, latitude, longitude, longitude, latitude, longitude FROM providers;
  ${scales
    .map(
      (_, level) => `
  INSERT INTO offer_cells (category_id, level, cell, providers)
    SELECT pc.category_id, ${level}, ${cell(level, 'p.latitude', 'p.longitude')}, count(*)
      FROM provider_categories pc JOIN providers p ON p.id = pc.provider_id
     WHERE ${onGrid('p.latitude', 'p.longitude')}
     GROUP BY pc.category_id, 3;`,
    )
    .join('')}
  DROP INDEX providers_position;
  CREATE INDEX providers_grid ON providers(${cell(2, 'latitude', 'longitude')}, latitude, longitude);

  CREATE TRIGGER providers_placed AFTER INSERT ON providers BEGIN
    ${place('NEW')}
  END;
  CREATE TRIGGER providers_moved AFTER UPDATE OF id, latitude, longitude ON providers BEGIN${uncountProvider('OLD.id', 'OLD.latitude', 'OLD.longitude').join('')}
    DELETE FROM provider_positions WHERE id = OLD.id;
    ${place('NEW')}${countProvider('NEW.id', 'NEW.latitude', 'NEW.longitude').join('')}
  END;
  -- A deleted provider's services are deleted (and uncounted) before this runs, unless foreign
  -- keys are off: then those left are uncounted here.
  CREATE TRIGGER providers_removed AFTER DELETE ON providers BEGIN${uncountProvider('OLD.id', 'OLD.latitude', 'OLD.longitude').join('')}
    DELETE FROM provider_positions WHERE id = OLD.id;
  END;
  CREATE TRIGGER offers_added AFTER INSERT ON provider_categories BEGIN${countOffer('NEW.category_id', 'NEW.provider_id').join('')}
  END;
  CREATE TRIGGER offers_removed AFTER DELETE ON provider_categories BEGIN${uncountOffer('OLD.category_id', 'OLD.provider_id').join('')}
  END;
  CREATE TRIGGER offers_changed AFTER UPDATE OF provider_id, category_id ON provider_categories BEGIN${uncountOffer('OLD.category_id', 'OLD.provider_id').join('')}${countOffer('NEW.category_id', 'NEW.provider_id').join('')}
  END;
  `;
}
