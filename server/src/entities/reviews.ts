import { now, type Db } from '../db/database.ts';
import { hasCompletedBooking, ownBooking, unratedBooking } from './bookings.ts';
import { person, usersById } from './users.ts';

interface ReviewRow {
  id: number;
  user_id: number;
  rating: number;
  review: string;
  created_at: string;
  updated_at: string;
}

export function countReviewsOf(db: Db, ratedUserId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM ratings WHERE rated_user_id = ?').get(ratedUserId) as { n: number }).n;
}

/** A page of the reviews an account received, newest first, with their reviewers. */
export function reviewsOf(db: Db, ratedUserId: number, limit: number, offset: number) {
  const rows = db
    .prepare('SELECT * FROM ratings WHERE rated_user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(ratedUserId, limit, offset) as ReviewRow[];
  const reviewers = usersById(db, rows.map((row) => row.user_id));
  return rows.map((row) => ({
    id: row.id,
    rating: row.rating,
    review: row.review,
    created_at: row.created_at,
    updated_at: row.updated_at,
    user: person(reviewers.get(row.user_id)),
  }));
}

/** How many reviews gave each number of stars, most stars first. */
export function reviewSummary(db: Db, ratedUserId: number) {
  const summary = db
    .prepare('SELECT rating AS rounded_rating, COUNT(*) AS total FROM ratings WHERE rated_user_id = ? GROUP BY rating ORDER BY rating DESC')
    .all(ratedUserId) as { rounded_rating: number; total: number }[];
  return { total_ratings: summary.reduce((sum, row) => sum + row.total, 0), summary };
}

export interface BookingReview {
  customerId: number;
  providerId: number;
  ratedUserId: number;
  /** The booking rated; without it, the customer's oldest completed booking not rated yet. */
  appointmentId?: number;
  rating: number;
  review: string;
}

/** The rating a customer already gave one of their bookings. */
export interface GivenRating {
  rating: number;
  review: string;
  appointment_id: number;
}

export type ReviewResult = { saved: number } | { refused: string } | { rated: string; given?: GivenRating };

const ALREADY_RATED = 'You have already rated your completed bookings with this provider.';

/**
 * Rates the provider of one of the customer's completed bookings, once per booking, and moves the
 * provider's average and count. The choice of booking and the insert run in one transaction, and
 * a unique index on the rated booking turns away a second rating that races with the first.
 */
export function reviewBooking(db: Db, input: BookingReview): ReviewResult {
  const rate = db.transaction((): ReviewResult => {
    let bookingId = input.appointmentId;
    if (bookingId === undefined) {
      if (!hasCompletedBooking(db, input.customerId, input.providerId)) {
        return { refused: 'You can rate a provider after a completed booking.' };
      }
      bookingId = unratedBooking(db, input.customerId, input.providerId);
      if (bookingId === undefined) {
        return { rated: ALREADY_RATED };
      }
    } else {
      const booking = ownBooking(db, input.customerId, bookingId);
      if (booking?.provider_id !== input.providerId || booking.status !== 'complete') {
        return { refused: 'The booking is not a completed booking of yours with this provider.' };
      }
      const given = givenRating(db, input.customerId, bookingId);
      if (given) {
        return { rated: 'You have already rated this booking.', given };
      }
    }
    const stamp = now();
    db.prepare('INSERT INTO ratings (user_id, rated_user_id, appointment_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      input.customerId,
      input.ratedUserId,
      bookingId,
      input.rating,
      input.review,
      stamp,
      stamp,
    );
    refreshRatings(db, input.ratedUserId);
    return { saved: bookingId };
  });
  try {
    return rate.immediate();
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      // A rating of the same booking got in first; when the booking was named, say what it gave.
      const given = input.appointmentId === undefined ? undefined : givenRating(db, input.customerId, input.appointmentId);
      return given ? { rated: 'You have already rated this booking.', given } : { rated: ALREADY_RATED };
    }
    throw error;
  }
}

/** The customer's own rating of one of their bookings; never a rating someone else gave. */
function givenRating(db: Db, customerId: number, bookingId: number): GivenRating | undefined {
  return db
    .prepare('SELECT rating, review, appointment_id FROM ratings WHERE appointment_id = ? AND user_id = ?')
    .get(bookingId, customerId) as GivenRating | undefined;
}

/**
 * Recomputes the average and count of ratings received by one account, or by every provider
 * account when no id is given (after seeding).
 */
export function refreshRatings(db: Db, ratedUserId?: number): void {
  db.prepare(
    `UPDATE users SET ratings = COALESCE((SELECT ROUND(AVG(rating), 2) FROM ratings r WHERE r.rated_user_id = users.id), 0),
                      ratingscount = (SELECT COUNT(*) FROM ratings r WHERE r.rated_user_id = users.id), updated_at = @stamp
      WHERE (@id IS NULL AND role = 'provider') OR id = @id`,
  ).run({ id: ratedUserId ?? null, stamp: now() });
}
