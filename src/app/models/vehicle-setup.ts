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

/**
 * The body a car is sent as: a copy of every field of the car, with the details as JSON text in
 * `meta` and `metaParsed` as null. The car itself is left as it is. A car whose `metaParsed` is
 * already gone (a body converted before) keeps its `meta`, so converting twice loses nothing.
 */
export function getRequest(vehicle: Vehicle): Vehicle {
  const details = vehicle.metaParsed;
  const meta = details && typeof details === 'object' ? JSON.stringify(details) : vehicle.meta;
  return { ...vehicle, meta: meta ?? JSON.stringify({}), metaParsed: null };
}
