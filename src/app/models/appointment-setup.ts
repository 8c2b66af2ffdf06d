/*
 * Turns a raw booking into one the screens can show, writing into the same object and returning
 * it. Required parts are checked first, then timestamps, date and time become texts, amounts
 * become numbers with money texts beside them, and categories, car and provider go to their own
 * helpers. The raw timestamps are replaced by display text, so the set-up has to receive a booking
 * as it was delivered, once.
 */
import { dateText, dateTimeText } from './date-texts';
import { amountOrZero, moneyTwoDecimals } from './money';
import { setupCategoryPrices, setupProvider } from './provider-setup';
import { Appointment, MyRatingEntry } from './records';
import { SetupError } from './setup-error';
import { parseVehicleMeta } from './vehicle-setup';

/** What the booking set-up reads from the device, read once for a whole page of bookings. */
export interface AppointmentSetupContext {
  currency: string;
  language: string;
  myRatings: MyRatingEntry[];
}

/**
 * An absent or empty value comes back unchanged, so a log without an update time does not gain
 * one.
 */
function timestampText(value: string | undefined, language: string): string | undefined {
  return typeof value === 'string' && value ? dateTimeText(value, language) : value;
}

/** `time` cut before its last ":" (10:30:00 gives 10:30); no ":" gives the empty text. */
export function timeFormatted(time: string): string {
  const cut = time.lastIndexOf(':');
  return cut < 0 ? '' : time.substring(0, cut);
}

/** Adds the display fields of a booking, in place. */
export function setupAppointment(appointment: Appointment, context: AppointmentSetupContext): Appointment {
  // These four checks come before the first write, so a booking that fails one of them is left as
  // it was.
  if (!appointment || typeof appointment !== 'object') {
    throw new SetupError('booking is missing');
  }
  if (!Array.isArray(appointment.logs)) {
    throw new SetupError('booking logs are missing');
  }
  if (typeof appointment.time !== 'string') {
    throw new SetupError('booking time is missing');
  }
  if (!appointment.vehicle || typeof appointment.vehicle !== 'object') {
    throw new SetupError('booking car is missing');
  }
  const { currency, language, myRatings } = context;

  appointment.created_at = timestampText(appointment.created_at, language);
  appointment.updated_at = timestampText(appointment.updated_at, language);
  for (const log of appointment.logs) {
    log.created_at = timestampText(log.created_at, language);
    log.updated_at = timestampText(log.updated_at, language);
  }

  appointment.date_formatted =
    typeof appointment.date === 'string' && appointment.date ? dateText(appointment.date, language) : '';
  appointment.time_formatted = timeFormatted(appointment.time);

  // The amounts are made numbers first because moneyTwoDecimals calls toFixed, which a text does
  // not have. A total of "22" becomes 22 and then USD 22.00.
  appointment.total_price = amountOrZero(appointment.total_price);
  appointment.service_fee = amountOrZero(appointment.service_fee);
  appointment.pickup_price = amountOrZero(appointment.pickup_price);
  appointment.service_fee_toshow = moneyTwoDecimals(currency, appointment.service_fee);
  appointment.total_price_toshow = moneyTwoDecimals(currency, appointment.total_price);
  appointment.pickup_price_toshow = moneyTwoDecimals(currency, appointment.pickup_price);

  setupCategoryPrices(appointment.categories, currency);
  parseVehicleMeta(appointment.vehicle);

  // -1 means the customer has not rated this booking.
  appointment.myRating = -1;
  // The first entry with exactly this key wins, so booking 7 looks for rate7 and passes over
  // rate70.
  const own = myRatings.find((entry) => entry.key === `rate${appointment.id}`);
  if (own) {
    appointment.myRating = Number(own.value);
  }

  if (appointment.provider) {
    setupProvider(appointment.provider, currency);
  }
  return appointment;
}
