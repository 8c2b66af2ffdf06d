import { Injectable } from '@angular/core';
import { AppointmentCreateBody } from '../models/appointment-request';
import { requestKey } from '../models/checkout';
import { randomUUID } from '../models/random';
import { Address, AppointmentRequest, Category, Provider, Vehicle } from '../models/records';
import { DeviceStore } from './device-store';

/** The day of a chosen slot as the draft keeps it: "YYYY-MM-DD" and its English display text. */
export interface DraftDay {
  date: string;
  dateFormatted: string;
}

/** What the provider profile hands on: the provider, the ticked services and their total. */
export interface ServicesChoice {
  provider: Provider;
  /** The ticked services, in the provider's order. */
  services: Category[];
  /** The selected service location, where the booking goes unless the car is picked up. */
  location: Address | undefined;
  total: number;
  totalToShow: string;
}

/** What order confirmation hands on: pick-up or not, where, and the amounts it showed. */
export interface PickupChoice {
  isPickup: boolean;
  /** The chosen pick-up address, or the service location without pick-up. */
  addressId: number | undefined;
  /**
   * The provider's pick-up price as the amount counted it: a provider without one has it written
   * as "0" once pick-up was on. Absent leaves the provider's price as it is.
   */
  pickupPrice?: Provider['pickup_price'];
  /** The services with their fee, without the pick-up charge. */
  total: number;
  /** The amount payable, as shown and as the number. */
  totalToShow: string;
  amountPayable: number;
}

/**
 * The booking being composed, kept in the device store over Home, the provider profile, order
 * confirmation and payment. Each step reads the stored draft, changes only its own fields and
 * stores it back at once, so no screen can lose what another one wrote, the booking key included.
 */
@Injectable({ providedIn: 'root' })
export class BookingDraft {
  /** A copy of the stored draft, for showing it; changing the copy stores nothing. */
  current(): AppointmentRequest {
    return DeviceStore.getAppointmentRequest();
  }

  /** A car counts as chosen once the draft holds one with a title. */
  hasCar(): boolean {
    return Boolean(this.current().vehicle?.title);
  }

  /** Home: the car. */
  chooseCar(car: Vehicle): void {
    this.change((draft) => {
      draft.vehicle_id = car.id;
      draft.vehicle = car;
    });
  }

  /** Home: a day and slot that lie in the future. */
  chooseSlot(day: DraftDay, time: string): void {
    this.change((draft) => {
      draft.date = day.date;
      draft.dateFormatted = day.dateFormatted;
      draft.time = time;
    });
  }

  /** The provider profile: the provider, the ticked services, the location and the services total. */
  chooseServices(choice: ServicesChoice): void {
    this.change((draft) => {
      draft.provider_id = choice.provider.id;
      draft.categories = choice.services.map((service) => service.id);
      draft.address_id = choice.location?.id;
      draft.categoriesOriginal = choice.services;
      draft.address = choice.location;
      draft.provider = choice.provider;
      draft.total = choice.total;
      draft.totalToShow = choice.totalToShow;
    });
  }

  /** Order confirmation: pick-up and drop or not, the address the booking goes to, the amounts. */
  choosePickup(choice: PickupChoice): void {
    this.change((draft) => {
      draft.is_pickup = choice.isPickup;
      draft.total = choice.total;
      draft.amountPayable = choice.amountPayable;
      draft.totalToShow = choice.totalToShow;
      draft.address_id = choice.addressId;
      if (draft.provider && choice.pickupPrice !== undefined) {
        draft.provider.pickup_price = choice.pickupPrice;
      }
    });
  }

  /**
   * Payment: the key to send this body with. The draft keeps the key with the body it was first
   * sent with, so a retry of the same booking reuses it and a changed booking gets a fresh one.
   * It is stored before it is returned: an answer lost on the way must not make the next try a
   * new booking.
   */
  keyForSending(body: AppointmentCreateBody): string {
    let key = '';
    this.change((draft) => {
      const chosen = requestKey(draft, body, randomUUID);
      draft.idempotencyKey = key = chosen.key;
      draft.idempotencyBody = chosen.body;
    });
    return key;
  }

  /** After the booking was made: the next one starts from an empty draft, without this one's key. */
  empty(): void {
    DeviceStore.setAppointmentRequest({});
  }

  private change(edit: (draft: AppointmentRequest) => void): void {
    const draft = DeviceStore.getAppointmentRequest();
    edit(draft);
    DeviceStore.setAppointmentRequest(draft);
  }
}
