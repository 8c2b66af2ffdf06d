import { DeviceStore } from '../services/device-store';
import { amountOrZero, moneyTwoDecimals } from './money';
import { setupCategoryPrices, setupProvider } from './provider-setup';
import { Appointment, MyRatingEntry } from './records';
import { SetupError } from './setup-error';
import { parseVehicleMeta } from './vehicle-setup';

export interface AppointmentSetupContext {
  currency: string;
  language: string;
  myRatings: MyRatingEntry[];
}

/** Reads currency, language and own ratings once, for a whole page of bookings. */
export function appointmentSetupContext(): AppointmentSetupContext {
  return {
    currency: DeviceStore.getSetting('currency'),
    language: DeviceStore.getLocale(),
    myRatings: DeviceStore.getAppointmentMyRatings(),
  };
}

function dateTimeText(value: unknown, language: string): unknown {
  return typeof value === 'string' && value ? DeviceStore.formatTimestampDateTime(value, language) : value;
}

/** `time` cut before its last ":" (10:30:00 gives 10:30); no ":" gives the empty text. */
export function timeFormatted(time: string): string {
  const cut = time.lastIndexOf(':');
  return cut < 0 ? '' : time.substring(0, cut);
}

/** Adds the display fields of a booking, in place. */
export function setupAppointment(appointment: Appointment, context: AppointmentSetupContext): Appointment {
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

  appointment.created_at = dateTimeText(appointment.created_at, language) as string | undefined;
  appointment.updated_at = dateTimeText(appointment.updated_at, language) as string | undefined;
  for (const log of appointment.logs) {
    log.created_at = dateTimeText(log.created_at, language) as string | undefined;
    log.updated_at = dateTimeText(log.updated_at, language) as string | undefined;
  }

  appointment.date_formatted =
    typeof appointment.date === 'string' && appointment.date
      ? DeviceStore.formatTimestampDate(appointment.date, language)
      : '';
  appointment.time_formatted = timeFormatted(appointment.time);

  appointment.total_price = amountOrZero(appointment.total_price);
  appointment.service_fee = amountOrZero(appointment.service_fee);
  appointment.pickup_price = amountOrZero(appointment.pickup_price);
  appointment.service_fee_toshow = moneyTwoDecimals(currency, appointment.service_fee);
  appointment.total_price_toshow = moneyTwoDecimals(currency, appointment.total_price);
  appointment.pickup_price_toshow = moneyTwoDecimals(currency, appointment.pickup_price);

  setupCategoryPrices(appointment.categories, currency);
  parseVehicleMeta(appointment.vehicle);

  appointment.myRating = -1;
  const own = myRatings.find((entry) => entry.key === `rate${appointment.id}`);
  if (own) {
    appointment.myRating = Number(own.value);
  }

  if (appointment.provider) {
    setupProvider(appointment.provider, currency);
  }
  return appointment;
}
