/*
 * Prepares reviews and rating summaries for display, changing the objects received and returning
 * them.
 */
import { dateText } from './date-texts';
import { Rating, RatingSummary, RatingSummaryEntry, RatingSummaryRow } from './records';
import { SetupError } from './setup-error';

/** An absent reviewer becomes an empty user; `created_at` becomes its date text. */
export function setupReview(review: Rating, language: string): Rating {
  if (!review.user || typeof review.user !== 'object') {
    review.user = {};
  }
  if (typeof review.created_at === 'string' && review.created_at) {
    // Overwrites the ISO time with the display text, so a review should pass through here once; an
    // absent or empty value stays as it is.
    review.created_at = dateText(review.created_at, language);
  }
  return review;
}

/** Replaces `summary` by exactly five rows, row i standing for rating i + 1. */
export function setupSummary(answer: { total_ratings?: number; summary?: unknown }): RatingSummary {
  if (!Array.isArray(answer?.summary)) {
    throw new SetupError('rating summary is missing');
  }
  const rows: RatingSummaryRow[] = [0, 1, 2, 3, 4].map((i) => ({ total: 0, percent: 0, rounded_rating: i + 1 }));
  // An absent total becomes NaN, which fails the `> 0` test below and leaves each percentage at 0.
  const totalRatings = Number(answer.total_ratings);
  for (const entry of answer.summary as RatingSummaryEntry[]) {
    // Rating 5 finds index 4; 0, 6 or 4.5 finds no row and is skipped.
    const row = rows[Number(entry?.rounded_rating) - 1];
    if (!row) {
      continue;
    }
    // Unreadable counts become 0, and a later entry for the same rating replaces the earlier one.
    row.total = Number(entry.total) || 0;
    row.percent = totalRatings > 0 ? (row.total / totalRatings) * 100 : 0;
  }
  answer.summary = rows;
  return answer as RatingSummary;
}
