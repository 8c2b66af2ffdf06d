/*
 * Checks that a review gets a user and a readable date, and that a rating summary is spread over
 * five fixed rows with shares of the total.
 */
import { setupReview, setupSummary } from './review-setup';
import { SetupError } from './setup-error';

describe('review set-up', () => {
  it('gives a review without reviewer an empty user and a date text', () => {
    // Month 2 is March, as months count from zero; local noon keeps the day well away from
    // midnight.
    const review = setupReview({ rating: 4, created_at: new Date(2021, 2, 4, 12).toISOString() } as never, 'en');
    expect(review.user).toEqual({});
    expect(review.created_at).toBe('4th Mar 2021');
  });

  it('makes five rows, zero for the ratings the answer lacks', () => {
    // The shares come from `total_ratings`: 6 of 8 is 75 and 2 of 8 is 25.
    const answer = setupSummary({
      total_ratings: 8,
      summary: [
        { rounded_rating: 5, total: 6 },
        { rounded_rating: 3, total: 2 },
      ],
    });
    expect(answer.summary).toEqual([
      { rounded_rating: 1, total: 0, percent: 0 },
      { rounded_rating: 2, total: 0, percent: 0 },
      { rounded_rating: 3, total: 2, percent: 25 },
      { rounded_rating: 4, total: 0, percent: 0 },
      { rounded_rating: 5, total: 6, percent: 75 },
    ]);
    expect(answer.total_ratings).toBe(8);
  });

  it('keeps percentages unrounded', () => {
    // Index 3 is the row of rating 4, and 1 of 3 gives a repeating fraction.
    const answer = setupSummary({ total_ratings: 3, summary: [{ rounded_rating: 4, total: 1 }] });
    expect(answer.summary[3].percent).toBeCloseTo(33.3333333, 6);
  });

  it('fails without summary', () => {
    expect(() => setupSummary({ total_ratings: 3 })).toThrow(SetupError);
  });
});
