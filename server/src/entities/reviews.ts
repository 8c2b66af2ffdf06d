import { now, type Db } from '../db/database.ts';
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

export function addReview(db: Db, review: { userId: number; ratedUserId: number; rating: number; review: string }): void {
  const stamp = now();
  db.transaction(() => {
    db.prepare('INSERT INTO ratings (user_id, rated_user_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      review.userId,
      review.ratedUserId,
      review.rating,
      review.review,
      stamp,
      stamp,
    );
    refreshRatings(db, review.ratedUserId);
  })();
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
