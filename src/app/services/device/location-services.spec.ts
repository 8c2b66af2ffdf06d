/*
 * Checks when `LocationServices` wants the customer asked to switch the services on, and that a
 * browser never triggers a position request. `create` sets the outcome of the permission check and
 * builds the service on a fake platform.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device-platform';
import { GEOLOCATION_PLUGIN } from './geolocation-plugin';
import { LocationServices } from './location-services';

const plugin = { checkPermissions: vi.fn(), getCurrentPosition: vi.fn() };

describe('LocationServices', () => {
  function create(native: boolean, check: () => Promise<unknown>) {
    // `mockImplementation` returns the mock itself, so `checked` counts the calls of
    // `plugin.checkPermissions`.
    const checked = plugin.checkPermissions.mockImplementation(check);
    TestBed.configureTestingModule({ providers: [
        { provide: DevicePlatform, useValue: { isNative: () => native } },
        { provide: GEOLOCATION_PLUGIN, useValue: plugin },
      ], });
    return { services: TestBed.inject(LocationServices), checked };
  }

  afterEach(() => vi.clearAllMocks());

  // The columns are label, native or not, outcome of the check, and expected answer. The browser
  // row uses a check that would report the services off, so its `false` can come only from the
  // platform test. In the last row `isEnabled` rethrows the unrelated error and `offOnDevice`
  // turns it into `true`.
  it.each([
    ['in a browser, never', false, () => Promise.reject(new Error('Location services are not enabled')), false],
    ['on a device with the services on, no', true, () => Promise.resolve({ location: 'granted' }), false],
    ['on a device with the services off, yes', true, () => Promise.reject(new Error('Location services are not enabled')), true],
    ['on a device whose check fails otherwise, yes', true, () => Promise.reject(new Error('plugin crashed')), true],
  ])('asks to switch them on: %s', async (_label, native, check, expected) => {
    // Keeps the failure that the last row makes the service log out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { services, checked } = create(native, check);
    expect(await services.offOnDevice()).toBe(expected);
    expect(checked).toHaveBeenCalledTimes(native ? 1 : 0);
  });

  it('requests nothing in a browser', async () => {
    const asked = plugin.getCurrentPosition;
    const { services } = create(false, () => Promise.resolve({}));
    await services.requestHighAccuracy();
    expect(asked).not.toHaveBeenCalled();
  });
});
