/*
 * Runs `DeviceGeolocation` out of Angular's injector on a mocked plugin, so no case reads a real
 * position. A case first sets what `getCurrentPosition` answers and then calls the shared
 * `currentPosition` helper, which creates the service only at that moment. Covered are the mapping
 * of a full answer, the arguments of the plugin call and two ways to fail.
 */
import { TestBed } from '@angular/core/testing';
import type { Position } from '@capacitor/geolocation';
import { DeviceGeolocation } from './geolocation';
import { GEOLOCATION_PLUGIN } from './geolocation-plugin';

const plugin = { checkPermissions: vi.fn(), getCurrentPosition: vi.fn() };

/** What the plugin answers on a phone near Kızılay: more than the app asks for. */
const KIZILAY: Position = {
  timestamp: 1_767_000_000_000,
  coords: {
    latitude: 39.9208,
    longitude: 32.8541,
    accuracy: 14,
    altitude: 912,
    altitudeAccuracy: 6,
    speed: 0,
    heading: null,
    magneticHeading: undefined,
    trueHeading: undefined,
    headingAccuracy: undefined,
    course: undefined,
  },
};

describe('DeviceGeolocation', () => {
  // Injects on call, not up front: `beforeEach` must have registered the mock before the injector
  // is first used.
  const currentPosition = () => TestBed.inject(DeviceGeolocation).currentPosition();

  beforeEach(() => TestBed.configureTestingModule({ providers: [{ provide: GEOLOCATION_PLUGIN, useValue: plugin }] }));

  // The mocks outlive a case, so without this the "called once" check would also count the calls
  // of the case before it.
  afterEach(() => vi.clearAllMocks());

  it('answers the latitude and longitude of the position, and nothing else', async () => {
    plugin.getCurrentPosition.mockResolvedValue(KIZILAY);
    // Strict equality also refuses keys that hold `undefined`, so even a copied `course` would
    // fail here.
    await expect(currentPosition()).resolves.toStrictEqual({ latitude: 39.9208, longitude: 32.8541 });
  });

  it('asks the plugin once, with its default options: high accuracy is the location services alert’s request', async () => {
    plugin.getCurrentPosition.mockResolvedValue(KIZILAY);
    await currentPosition();
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
    // An empty argument list: not even an options object with default values may be passed.
    expect(plugin.getCurrentPosition.mock.calls[0]).toEqual([]);
  });

  // Home and the location search turn a failure into their "Location detection failed" toast.
  describe('fails, so that the screen reports it', () => {
    it('with the plugin’s own error when it refuses (a denied permission)', async () => {
      const denied = Object.assign(new Error('Location permission was denied'), { code: 'OS-PLUG-GLOC-0003' });
      plugin.getCurrentPosition.mockRejectedValue(denied);
      // Compares identity, so the error must arrive unwrapped, with its `code` still on it.
      await expect(currentPosition()).rejects.toBe(denied);
    });

    it('rather than answer a position without numbers when the plugin answers without coordinates', async () => {
      // Reading `latitude` of the null `coords` throws inside the async method, which turns it
      // into a rejection.
      plugin.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: null });
      await expect(currentPosition()).rejects.toThrow(TypeError);
    });
  });
});
