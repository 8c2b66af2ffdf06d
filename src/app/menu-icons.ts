/*
 * Holds one table that leads from the menu's icon names to ionicon names and their SVG drawings,
 * and uses it in two ways. Registration hands the drawings to ionicons, and the lookup turns a
 * menu row's icon name into the name ionicons knows. Because both read the same table, a name
 * found there leads to a drawing that registration covers. Registration has to run before ionicons
 * can draw such an icon by name.
 */
import { addIcons } from 'ionicons';
import { carSportOutline } from './icons/car-sport-outline';
import { cartOutline } from './icons/cart-outline';
import { closeOutline } from './icons/close-outline';
import { globeOutline } from './icons/globe-outline';
import { heartOutline } from './icons/heart-outline';
import { homeOutline } from './icons/home-outline';
import { locationOutline } from './icons/location-outline';
import { logOutOutline } from './icons/log-out-outline';
import { mailOutline } from './icons/mail-outline';
import { notificationsOutline } from './icons/notifications-outline';
import { personCircleOutline } from './icons/person-circle-outline';
import { shieldCheckmarkOutline } from './icons/shield-checkmark-outline';

/**
 * The menu tables name icons of the Material Design Iconic Font; the app draws them with the
 * matching ionicons. Unknown names fall back to a neutral icon.
 */
const ICONS: Record<string, { name: string; svg: string }> = {
  home: { name: 'home-outline', svg: homeOutline },
  'shield-check': { name: 'shield-checkmark-outline', svg: shieldCheckmarkOutline },
  notifications: { name: 'notifications-outline', svg: notificationsOutline },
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
  // Drawings are registered under the ionicon name, not the table's key: the shield-check entry
  // becomes the pair of shield-checkmark-outline and its SVG.
  addIcons(Object.fromEntries(Object.values(ICONS).map(({ name, svg }) => [name, svg])));
}

export function menuIcon(name: string): string {
  // For example, pin gives location-outline.
  return ICONS[name]?.name ?? 'ellipse-outline';
}
