/**
 * Whole minutes left of an arrival estimate of `etaMinutes` given at `givenAt` (an ISO time), at
 * `now`: counted down from the time it was given, rounded up, never below 0 and never above the
 * estimate itself (a phone clock behind the marketplace's would otherwise add minutes). Undefined
 * when there is no usable estimate.
 */
export function minutesLeft(etaMinutes: unknown, givenAt: unknown, now: number): number | undefined {
  if (typeof etaMinutes !== 'number' || !Number.isFinite(etaMinutes) || etaMinutes <= 0 || typeof givenAt !== 'string') {
    return undefined;
  }
  const given = Date.parse(givenAt);
  if (Number.isNaN(given)) {
    return undefined;
  }
  const left = Math.ceil((given + etaMinutes * 60_000 - now) / 60_000);
  return Math.min(Math.ceil(etaMinutes), Math.max(0, left));
}
