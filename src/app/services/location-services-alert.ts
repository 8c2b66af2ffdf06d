import { inject } from '@angular/core';
import { LocationServices } from './device/location-services';
import { UiElementsService } from './ui-elements.service';

/**
 * The location-services alert of the map screens: it offers to switch the device's services on
 * through the high-accuracy request; `whenOff` shows it only on a device whose services are off.
 * Call in a screen's injection context.
 */
export function locationServicesAlert(): { show(): Promise<void>; whenOff(): void } {
  const services = inject(LocationServices);
  const ui = inject(UiElementsService);
  const show = async () => {
    await ui.presentSingleChoice(
      { header: 'location_services_title', message: 'location_services_message', button: 'okay' },
      () => void services.requestHighAccuracy(),
    );
  };
  return {
    show,
    whenOff: () =>
      void services.offOnDevice().then((off) => {
        if (off) {
          void show();
        }
      }),
  };
}
