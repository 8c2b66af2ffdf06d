import { AppointmentRequest } from './records';

/** The booking body as it goes to the backend. */
export interface AppointmentCreateBody {
  provider_id?: number;
  vehicle_id?: number;
  address_id?: number;
  categories?: number[];
  date?: string;
  time?: string;
  is_pickup: boolean;
  payment_method_id?: number;
}

/**
 * Converts the draft for sending. Only the fields the backend acts on go out: the display copies
 * (`vehicle`, `provider`, `address`, `categoriesOriginal`, `total`, `totalToShow`,
 * `dateFormatted`) stay on the device. The backend prices the booking itself, so a client total
 * would only invite a mismatch, and the copies would multiply the body size for nothing.
 */
export function getRequest(draft: AppointmentRequest): AppointmentCreateBody {
  return {
    provider_id: draft.provider_id,
    vehicle_id: draft.vehicle_id,
    address_id: draft.address_id,
    categories: Array.isArray(draft.categories) ? [...draft.categories] : undefined,
    date: draft.date,
    time: draft.time,
    is_pickup: draft.is_pickup === true,
    payment_method_id: draft.payment_method_id,
  };
}
