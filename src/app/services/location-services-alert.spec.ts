/*
 * Drives `locationServicesAlert` with stubbed device services and recorded overlays: one alert
 * when the services are off, none when they are on, and the high-accuracy request sent once its
 * button is pressed.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { RecordingOverlays, settle } from '../../testing/overlays';
import { loadTestTranslations, provideTestTranslations } from '../../testing/translate';
import { LocationServices } from './device/location-services';
import { locationServicesAlert } from './location-services-alert';
import { IonicOverlayFactory } from './ui-elements.service';

describe('locationServicesAlert', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the services off = %s shows %i alert; its button asks for high accuracy', async (off, alerts) => {
    const overlays = new RecordingOverlays();
    const services = { offOnDevice: vi.fn(() => Promise.resolve(off)), requestHighAccuracy: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [provideTestTranslations(), { provide: IonicOverlayFactory, useValue: overlays }, { provide: LocationServices, useValue: services }],
    });
    loadTestTranslations(TestBed.inject(TranslateService));
    TestBed.runInInjectionContext(locationServicesAlert).whenOff();
    // `whenOff()` returns nothing to await, while the device's answer and the alert come later
    // through promises. Without this wait the count would be taken too early, and the row
    // expecting no alert would prove nothing.
    await settle();
    expect(overlays.alerts).toHaveLength(alerts);
    if (alerts) {
      expect(overlays.alerts[0].header).toBe('Location services required');
      overlays.alerts[0].press('okay');
      expect(services.requestHighAccuracy).toHaveBeenCalledTimes(1);
    }
  });
});
