import dayjs from 'dayjs/esm';
import advancedFormat from 'dayjs/esm/plugin/advancedFormat';

dayjs.extend(advancedFormat);

/** The slots offered each day, in the order shown. */
export const TIME_SLOTS: readonly string[] = [
  '08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '13:00', '13:30', '14:00',
  '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30', '18:00', '18:30', '19:00', '19:30', '20:00',
];

export const WEEK_DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;

/** How many days the strip offers: today and the 30 after it. */
export const DAYS_OFFERED = 31;

/** Today and the following days, each at the current local time of day. */
export function offeredDays(now: Date = new Date()): Date[] {
  return Array.from({ length: DAYS_OFFERED }, (_, n) => dayjs(now).add(n, 'day').toDate());
}

/** The local date-time of a slot ("HH:mm") on the local date of `day`, with zero seconds. */
export function slotDateTime(day: Date, slot: string): Date {
  const [hours, minutes] = slot.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

/** The footer's text for an accepted choice: "13:30, 1 Jun" (English whatever the language). */
export function chosenText(day: Date, slot: string): string {
  return `${slot}, ${dayjs(day).locale('en').format('D MMM')}`;
}

/** The draft's day "YYYY-MM-DD" and its display text "1st Jun 2026", both in English conventions. */
export function draftDay(day: Date): { date: string; dateFormatted: string } {
  const english = dayjs(day).locale('en');
  return { date: english.format('YYYY-MM-DD'), dateFormatted: english.format('Do MMM YYYY') };
}
