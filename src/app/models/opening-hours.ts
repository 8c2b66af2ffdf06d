/** Seconds since midnight of a "HH:mm" (or "HH:mm:ss") text; undefined for anything else. */
export function secondsOfDay(time: unknown): number | undefined {
  if (typeof time !== 'string') {
    return undefined;
  }
  const parts = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(time);
  if (!parts) {
    return undefined;
  }
  const [hours, minutes, seconds] = [Number(parts[1]), Number(parts[2]), Number(parts[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) {
    return undefined;
  }
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * Whether a provider with these hours is open at `now` (the device's local clock): from the opening
 * time on, and until just before the closing time. Hours that close before they open run past
 * midnight: open from the opening time to midnight and from midnight to the closing time.
 * Missing or unreadable hours, or the same time twice, count as closed.
 */
export function isOpenAt(openAt: unknown, closeAt: unknown, now: Date): boolean {
  const opens = secondsOfDay(openAt);
  const closes = secondsOfDay(closeAt);
  if (opens === undefined || closes === undefined) {
    return false;
  }
  const current = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  if (opens < closes) {
    return current >= opens && current < closes;
  }
  if (opens > closes) {
    return current >= opens || current < closes;
  }
  return false;
}
