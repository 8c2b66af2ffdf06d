/*
 * Builds the demo marketplace in one pass: settings, services and payment methods first, then
 * providers with their offers, customers, the demo customer's cars, addresses and bookings, and
 * lastly reviews. Later steps read back or refer to rows written by earlier ones, so the order of
 * the inserts matters. One transaction holds all the writes, which means a failure part-way leaves
 * nothing behind. Varied values come from a single seeded generator whose draws are consumed in a
 * fixed sequence, while dates are counted from the current time; two runs thus agree on prices and
 * places but not on timestamps.
 */
import { hashPassword } from './auth/tokens.ts';
import type { Db } from './db/database.ts';
import { fillBookingCopies, priceBooking } from './entities/bookings.ts';
import { refreshRatings } from './entities/reviews.ts';

/** The demo customer whose number the local app offers on its sign-in screen. */
export const DEMO_CUSTOMER = { name: 'Demo Customer', email: 'demo@sparklewash.test', mobile_number: '+15550100' };
export const MAP_CENTRE = { latitude: 39.9334, longitude: 32.8597 };

/** Small deterministic generator, so every seeded database (and every test's random data) is the same. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and belongs to this closure, so two generators
  // with the same seed run side by side without disturbing each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53, lose
    // low bits and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so Math.floor(next() * n) is a valid index into a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Position decides identity: the entry at index i becomes category i + 1 and uses picture i + 1,
 * and the offers refer to it by that number. The first entry is the one every provider offers.
 */
const SERVICES = [
  { title: 'Exterior Wash', price: 12 },
  { title: 'Interior Cleaning', price: 18 },
  { title: 'Full Detailing', price: 65 },
  { title: 'Wax & Polish', price: 30 },
  { title: 'Engine Bay Cleaning', price: 25 },
  { title: 'Ceramic Coating', price: 180 },
  { title: 'Tyre & Rim Care', price: 15 },
];

const PROVIDER_NAMES = [
  'Crystal Clean Car Spa', 'Blue Wave Auto Wash', 'Kızılay Express Wash', 'Shine Station', 'AquaJet Detailing',
  'Çankaya Car Care', 'Bubble & Buff', 'Foam Factory', 'Gleam Garage', 'Pure Drive Wash',
  'Sparkle Point', 'Tunalı Hand Wash', 'Mirror Finish Studio', 'Rain Room Car Wash', 'Ulus Quick Wash',
  'Eco Steam Wash', 'Night Owl Wash 24/7', 'Prestige Detail House', 'Wet & Wild Wash', 'The Polish Bar',
  'Anıttepe Auto Spa', 'Bahçelievler Wash Center', 'Kavaklıdere Detailers', 'Cloud Nine Car Care', 'Diamond Gloss',
  'Fresh Ride Wash', 'Splash Lane', 'Velvet Touch Detailing', 'Atakule Car Wash', 'Golden Hour Auto Care',
];

/**
 * Picked by provider index modulo the list length. With 14 streets and 8 districts the same pair
 * comes round again only after 56 providers.
 */
const STREETS = [
  'Atatürk Blv.', 'Tunalı Hilmi Cd.', 'Kennedy Cd.', 'Cinnah Cd.', 'Bestekar Sk.', 'Meşrutiyet Cd.', 'Ziya Gökalp Cd.',
  'Mithatpaşa Cd.', 'Gazi Mustafa Kemal Blv.', 'Eskişehir Yolu', 'Konya Yolu', 'İnönü Blv.', 'Turan Güneş Blv.', 'Ankara Blv.',
];
const DISTRICTS = ['Kızılay, Çankaya', 'Kavaklıdere, Çankaya', 'Bahçelievler, Çankaya', 'Ulus, Altındağ', 'Balgat, Çankaya', 'Emek, Çankaya', 'Sıhhiye, Çankaya', 'Yenimahalle'];

const ABOUT = [
  'Family-run wash with soft-touch brushes and biodegradable soaps. Coffee while you wait.',
  'Hand wash specialists: two-bucket method, microfibre only, no swirl marks.',
  'Steam cleaning that uses a tenth of the water of a tunnel wash, gentle on leather and fabric.',
  'Detailing studio for paint correction, ceramic coatings and show-car finishes.',
  'Quick in-and-out exterior wash with free vacuum stations.',
  'Open through the night for taxis, couriers and night owls.',
];

/**
 * Opening and closing times, cycled by provider index. A closing time earlier than the opening
 * one, as in 20:00 to 06:00, means the provider works past midnight.
 */
const HOURS: [string, string][] = [
  ['08:00', '20:00'], ['09:00', '21:00'], ['07:30', '19:30'], ['10:00', '22:00'], ['20:00', '06:00'], ['00:00', '23:59'], ['22:00', '08:00'], ['08:30', '18:00'],
];

const FIRST_NAMES = ['Ayşe', 'Mehmet', 'Elif', 'Can', 'Zeynep', 'Emre', 'Selin', 'Burak', 'Deniz', 'Ece', 'Kerem', 'Naz', 'Ali', 'Merve'];
const LAST_NAMES = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Aydın', 'Öztürk', 'Arslan', 'Doğan', 'Koç'];
const REVIEWS = [
  'Spotless inside and out, they even cleaned the door jambs.',
  'Quick and friendly. Will come back.',
  'Good value for the price, a bit of a queue on Saturday.',
  'The ceramic coating looks amazing after the rain.',
  'Picked up and dropped the car right on time.',
  'Missed a spot on the rear bumper but fixed it straight away.',
  'Best interior cleaning in town, the seats look new.',
  'Polite staff, clear prices, no upselling.',
  '',
];

/**
 * A moment `days` away from today, negative for the past. `date` and `time` are in the server's
 * local time zone, while `stamp` is the same moment in UTC, so their dates can differ near
 * midnight.
 */
function isoDaysFromNow(days: number, hour = 10, minute = 0): { date: string; time: string; stamp: string } {
  const when = new Date();
  // setDate carries over month ends: three days from 30 January lands in early February.
  when.setDate(when.getDate() + days);
  when.setHours(hour, minute, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`,
    time: `${pad(hour)}:${pad(minute)}:00`,
    stamp: when.toISOString(),
  };
}

export interface SeedOptions {
  /** Address at which browsers reach the pictures, ending in "/". */
  publicBase: string;
  /** Number of providers (30 for the demo; the benchmark seeds thousands). */
  providers?: number;
}

/** Fills an empty database with the demo marketplace; a seeded database is left as it is. */
export async function seed(db: Db, options: SeedOptions): Promise<boolean> {
  // The settings rows serve as the marker of a seeded database. They are written in the same
  // transaction as everything else, so a failed run does not leave the marker set.
  if ((db.prepare('SELECT COUNT(*) AS n FROM settings').get() as { n: number }).n > 0) {
    return false;
  }
  const base = options.publicBase;
  const next = seededRandom(20261223);
  const stamp = new Date().toISOString();
  // Hashed before the transaction opens, because the transaction's callback is synchronous and
  // cannot await. The one hash is shared by the demo customer and all the reviewers.
  const demoPassword = await hashPassword('demo-password');

  db.transaction(() => {
    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    for (const [key, value] of [
      ['currency', 'USD'],
      ['tax_in_percent', '10'],
      ['support_phone', '+15550123'],
      ['support_email', 'support@sparklewash.test'],
    ]) {
      setting.run(key, value);
    }

    const category = db.prepare('INSERT INTO categories (id, title, image_url, price) VALUES (?, ?, ?, ?)');
    SERVICES.forEach((service, i) => category.run(i + 1, service.title, `${base}media/service/${i + 1}.svg`, service.price));

    const method = db.prepare('INSERT INTO payment_methods (id, slug, title) VALUES (?, ?, ?)');
    method.run(1, 'cod', 'Cash on service');
    method.run(2, 'card', 'Card on delivery');
    method.run(3, 'wallet', 'Wallet');

    const user = db.prepare(
      `INSERT INTO users (role, name, email, mobile_number, mobile_verified, password_hash, image_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const provider = db.prepare(
      `INSERT INTO providers (user_id, image_url, address, latitude, longitude, about, open_at, close_at, approx_price, pickup_price, arrange_pickup, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const offer = db.prepare('INSERT INTO provider_categories (provider_id, category_id, price) VALUES (?, ?, ?)');

    const count = options.providers ?? PROVIDER_NAMES.length;
    for (let i = 0; i < count; i++) {
      // Past the end of the list the names start over with a number: index 30 gives "Crystal Clean
      // Car Spa #2".
      const name = i < PROVIDER_NAMES.length ? PROVIDER_NAMES[i] : `${PROVIDER_NAMES[i % PROVIDER_NAMES.length]} #${Math.floor(i / PROVIDER_NAMES.length) + 1}`;
      // Within about 10 km of the centre, denser near it.
      const angle = next() * Math.PI * 2;
      // The first provider sits at a fixed 0.6 km and skips this draw. For the others the exponent
      // pulls distances inwards: a draw of 0.5 gives about 0.38, or 4 km instead of 5.15. More
      // than 100 providers are spread over up to about 25 km. Adding or removing a draw anywhere
      // shifts every random value after it.
      const km = i === 0 ? 0.6 : 0.4 + Math.pow(next(), 1.4) * (count > 100 ? 25 : 9.5);
      const latitude = MAP_CENTRE.latitude + (km / 111.32) * Math.sin(angle);
      // A degree of latitude is about 111.32 km, but a degree of longitude shrinks with the cosine
      // of the latitude, to about 85 km here. Without the cosine the ring of providers would be
      // squeezed from east to west.
      const longitude = MAP_CENTRE.longitude + (km / (111.32 * Math.cos((MAP_CENTRE.latitude * Math.PI) / 180))) * Math.cos(angle);
      const userId = Number(
        user.run('provider', name, `provider${i + 1}@sparklewash.test`, `+90312555${String(1000 + i).padStart(4, '0')}`, 1, null, null, stamp, stamp).lastInsertRowid,
      );
      const hours = HOURS[i % HOURS.length];
      // Every third provider, starting with the second, arranges no pickup and gets a null price,
      // which keeps "not offered" apart from a pickup price of 0.
      const pickup = i % 3 !== 1;
      const street = STREETS[i % STREETS.length];
      const providerId = Number(
        provider.run(
          userId,
          i % 7 === 5 ? null : `${base}media/provider/${(i % 24) + 1}.svg`,
          `${street} ${1 + Math.floor(next() * 120)}, ${DISTRICTS[i % DISTRICTS.length]}, Ankara`,
          Number(latitude.toFixed(6)),
          Number(longitude.toFixed(6)),
          ABOUT[i % ABOUT.length],
          hours[0],
          hours[1],
          Math.round(10 + next() * 30),
          pickup ? [5, 7.5, 10, 0][i % 4] : null,
          pickup ? 1 : 0,
          stamp,
          stamp,
        ).lastInsertRowid,
      );
      SERVICES.forEach((service, s) => {
        // Every provider washes the outside; other services vary.
        if (s === 0 || next() < 0.65) {
          const factor = 0.8 + next() * 0.5;
          // The list price varies by a factor from 0.8 to 1.3 and is rounded to the nearest half:
          // 12 at a factor of 0.93 is 11.16, stored as 11.
          offer.run(providerId, s + 1, Math.round(service.price * factor * 2) / 2);
        }
      });
    }

    const demoId = Number(
      user.run('customer', DEMO_CUSTOMER.name, DEMO_CUSTOMER.email, DEMO_CUSTOMER.mobile_number, 1, demoPassword, null, stamp, stamp).lastInsertRowid,
    );
    const reviewerIds: number[] = [];
    for (let r = 0; r < 14; r++) {
      // Stepping the surnames by three keeps them from running in parallel with the first names:
      // the second reviewer is Mehmet Şahin, not Mehmet Kaya.
      const name = `${FIRST_NAMES[r % FIRST_NAMES.length]} ${LAST_NAMES[(r * 3) % LAST_NAMES.length]}`;
      reviewerIds.push(
        Number(user.run('customer', name, `customer${r + 1}@sparklewash.test`, `+90532555${String(2000 + r)}`, 1, demoPassword, null, stamp, stamp).lastInsertRowid),
      );
    }

    const vehicle = db.prepare('INSERT INTO vehicles (user_id, title, meta, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const carA = Number(
      vehicle.run(demoId, 'Corolla', JSON.stringify({ car_brand: 'Toyota', car_number: '06 ABC 123', car_image: `${base}media/car/1.svg` }), stamp, stamp).lastInsertRowid,
    );
    const carB = Number(vehicle.run(demoId, 'Civic', JSON.stringify({ car_brand: 'Honda', car_number: '06 XYZ 789' }), stamp, stamp).lastInsertRowid);
    const address = db.prepare('INSERT INTO addresses (user_id, title, address, latitude, longitude, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const home = Number(address.run(demoId, 'home', 'Tunalı Hilmi Cd. 88, Kavaklıdere, Çankaya/Ankara', '39.9035', '32.8597', stamp, stamp).lastInsertRowid);
    const office = Number(address.run(demoId, 'office', 'Atatürk Blv. 199, Kızılay, Çankaya/Ankara', '39.9208', '32.8541', stamp, stamp).lastInsertRowid);

    const appointment = db.prepare(
      `INSERT INTO appointments (user_id, provider_id, vehicle_id, address_id, payment_method_id, date, time, status, is_pickup, total_price, service_fee, pickup_price, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const booked = db.prepare('INSERT INTO appointment_categories (appointment_id, category_id, price) VALUES (?, ?, ?)');
    const log = db.prepare('INSERT INTO appointment_logs (appointment_id, status, created_at, updated_at) VALUES (?, ?, ?, ?)');
    // At most the two lowest-numbered services of a provider; the exterior wash is always among
    // them, so a seeded provider's booking has at least one line.
    const offers = db.prepare('SELECT category_id, price FROM provider_categories WHERE provider_id = ? ORDER BY category_id LIMIT 2');
    const providerPickup = db.prepare('SELECT pickup_price, arrange_pickup FROM providers WHERE id = ?');
    const STEPS = ['pending', 'accepted', 'onway', 'ongoing', 'complete'];
    // Writes one booking with its service lines and status history. `days` places it relative to
    // today and also picks the time and payment method, so no random draw is used and adding a
    // booking leaves the reviews' random values alone.
    const book = (customerId: number, providerId: number, status: string, days: number, car: number, place: number, pickup: boolean) => {
      // For -21 days the hour is 9 + 21 % 8 = 14 and the odd day adds the half hour, giving 14:30.
      // Hours stay between 9 and 16.
      const slot = isoDaysFromNow(days, 9 + (Math.abs(days) % 8), days % 2 ? 30 : 0);
      const chosen = offers.all(providerId) as { category_id: number; price: number }[];
      const terms = providerPickup.get(providerId) as { pickup_price: number | null; arrange_pickup: number };
      // Pickup is charged only if the booking asks for it and the provider arranges it. Provider 5
      // arranges none, so its booking below asks for pickup yet is stored without one.
      const pickupPrice = pickup && terms.arrange_pickup === 1 ? terms.pickup_price ?? 0 : 0;
      // The tax rate is read back from the settings inserted above, so those must come first.
      const { service_fee: fee, total_price: total } = priceBooking(
        chosen.map((o) => o.price),
        pickupPrice,
        Number(db.prepare("SELECT value FROM settings WHERE key = 'tax_in_percent'").pluck().get()),
      );
      // Two days before the appointment for past ones, two days before today for the rest: a
      // booking for day 3 was made on day -2. No creation time lies in the future.
      const created = isoDaysFromNow(Math.min(days, 0) - 2).stamp;
      const id = Number(
        appointment.run(customerId, providerId, car, place, 1 + (Math.abs(days) % 3), slot.date, slot.time, status, pickupPrice > 0 ? 1 : 0, total, fee, pickupPrice, created, created)
          .lastInsertRowid,
      );
      chosen.forEach((o) => booked.run(id, o.category_id, o.price));
      // A refused or cancelled booking goes straight from pending to its end; any other has passed
      // each step up to its status, so "onway" logs pending, accepted and onway.
      const history = status === 'cancelled' || status === 'rejected' ? ['pending', status] : STEPS.slice(0, STEPS.indexOf(status) + 1);
      history.forEach((step, k) => {
        // Steps are 45 minutes apart, which keeps them in order; the fifth falls three hours after
        // the booking was made, still in the past.
        const at = new Date(new Date(created).getTime() + k * 45 * 60_000).toISOString();
        log.run(id, step, at, at);
      });
      return id;
    };

    // The demo customer's history: every status, some completed bookings still to rate.
    book(demoId, 3, 'complete', -40, carA, home, false);
    // The provider numbers in these calls count on at least eight providers having been inserted,
    // with ids running from 1.
    book(demoId, 5, 'complete', -21, carB, office, true);
    book(demoId, 1, 'complete', -9, carA, home, true);
    book(demoId, 8, 'rejected', -6, carB, home, false);
    book(demoId, 2, 'cancelled', -4, carA, office, false);
    book(demoId, 4, 'ongoing', 0, carA, home, false);
    book(demoId, 6, 'onway', 1, carB, office, true);
    book(demoId, 7, 'accepted', 2, carA, home, false);
    book(demoId, 1, 'pending', 3, carB, home, true);
    // Runs after the last booking so that it covers all of them.
    fillBookingCopies(db);

    // Reviews: three pages for the nearest provider, a few for others.
    const rating = db.prepare('INSERT INTO ratings (user_id, rated_user_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    const providerUser = db.prepare('SELECT user_id FROM providers WHERE id = ?');
    const reviewsFor = (providerId: number, howMany: number) => {
      const ratedId = (providerUser.get(providerId) as { user_id: number }).user_id;
      for (let k = 0; k < howMany; k++) {
        // Each review is 26 hours further back, less up to an hour of jitter. Neighbours therefore
        // stay more than 25 hours apart, and a higher `k` is always older.
        const at = new Date(Date.now() - (k + 1) * 26 * 3600_000 - Math.floor(next() * 3600_000)).toISOString();
        // Repeated entries act as weights: four in ten reviews give 5 stars and three give 4, for
        // an expected average of 3.8.
        const stars = [5, 4, 5, 3, 4, 5, 2, 4, 5, 1][Math.floor(next() * 10)];
        rating.run(reviewerIds[k % reviewerIds.length], ratedId, stars, REVIEWS[Math.floor(next() * REVIEWS.length)], at, at);
      }
    };
    // With 14 reviewers taken in turn, 27 reviews bring 13 of them round a second time.
    reviewsFor(1, 27);
    // Zero to six reviews each; providers after the twentieth get none.
    for (let p = 2; p <= Math.min(count, 20); p++) {
      reviewsFor(p, Math.floor(next() * 7));
    }
    // Has to follow the last rating inserted, inside the same transaction, so that the ratings and
    // what is derived from them are committed together.
    refreshRatings(db);
  })();
  return true;
}
