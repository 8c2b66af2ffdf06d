/** A side-menu row: `title` is a translation key, `url` a root route, `icon` an iconic-font name. */
export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/**
 * Each icon name needs an entry in the table of menu-icons.ts, otherwise menuIcon answers with its
 * neutral fallback.
 */
export const APP_PAGES_LOGGED_IN: readonly MenuEntry[] = [
  { title: 'home', url: '/home', icon: 'home' },
  { title: 'my_booking', url: '/my-bookings', icon: 'shield-check' },
  { title: 'notifications', url: '/notifications', icon: 'notifications' },
  { title: 'my_cars', url: '/my-cars', icon: 'car' },
  { title: 'my_addresses', url: '/my-addresses', icon: 'pin' },
  { title: 'favorites', url: '/favorites', icon: 'favorite' },
  { title: 'change_language', url: '/select-language', icon: 'globe' },
  { title: 'contact_us', url: '/conatct-us', icon: 'email' },
  { title: 'logout', url: '/sign-in', icon: 'open-in-new' },
];

/**
 * The home and change_language rows repeat those of the logged-in list, so a change to one belongs
 * in both. The sign-in route is in both lists too, as login here and as logout there.
 */
export const APP_PAGES_LOGGED_OUT: readonly MenuEntry[] = [
  { title: 'home', url: '/home', icon: 'home' },
  { title: 'change_language', url: '/select-language', icon: 'globe' },
  { title: 'login', url: '/sign-in', icon: 'account' },
];
