import { addIcons } from 'ionicons';
import {
  cartOutline,
  closeOutline,
  globeOutline,
  heartOutline,
  homeOutline,
  locationOutline,
  logOutOutline,
  mailOutline,
  carSportOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';

/**
 * The menu tables name icons of the Material Design Iconic Font; the app draws them with the
 * matching ionicons. Unknown names fall back to a neutral icon.
 */
const ICONS: Record<string, { name: string; svg: string }> = {
  home: { name: 'home-outline', svg: homeOutline },
  'shield-check': { name: 'shield-checkmark-outline', svg: shieldCheckmarkOutline },
  car: { name: 'car-sport-outline', svg: carSportOutline },
  pin: { name: 'location-outline', svg: locationOutline },
  favorite: { name: 'heart-outline', svg: heartOutline },
  globe: { name: 'globe-outline', svg: globeOutline },
  email: { name: 'mail-outline', svg: mailOutline },
  'open-in-new': { name: 'log-out-outline', svg: logOutOutline },
  account: { name: 'person-circle-outline', svg: personCircleOutline },
  'shopping-cart': { name: 'cart-outline', svg: cartOutline },
  close: { name: 'close-outline', svg: closeOutline },
};

export function registerMenuIcons(): void {
  addIcons(Object.fromEntries(Object.values(ICONS).map(({ name, svg }) => [name, svg])));
}

export function menuIcon(name: string): string {
  return ICONS[name]?.name ?? 'ellipse-outline';
}
