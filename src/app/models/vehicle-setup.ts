import { Vehicle, VehicleMeta } from './records';

/** Sets `metaParsed` from `meta`; an absent or broken `meta` gives empty details. */
export function parseVehicleMeta(vehicle: Vehicle): Vehicle {
  try {
    if (typeof vehicle.meta !== 'string') {
      throw new Error('car details are missing');
    }
    const parsed: unknown = JSON.parse(vehicle.meta);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('car details are not an object');
    }
    vehicle.metaParsed = parsed as VehicleMeta;
  } catch (error) {
    console.error('car details', (error as Error).message);
    vehicle.metaParsed = {};
  }
  return vehicle;
}

/** The form in which a car is sent: details as JSON text, the parsed copy as null. */
export function vehicleForSending(vehicle: Vehicle): Vehicle {
  return { ...vehicle, meta: JSON.stringify(vehicle.metaParsed ?? {}), metaParsed: null };
}
