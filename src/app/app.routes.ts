/*
 * Maps each URL of the app to its screen. HomePage is imported statically, so it ships with the
 * start-up code, while the other screens sit behind dynamic imports that run on navigation or
 * earlier through the preloading strategy given to provideRouter. The router takes the first entry
 * that matches, from top to bottom, so the order of the list is part of its meaning.
 */
import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';

/**
 * The empty path needs pathMatch 'full': by prefix it would match every URL and send them all to
 * home. The '**' entry matches anything, so it has to stay last; a route placed after it could not
 * be reached.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'sign-in', loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage) },
  { path: 'register', loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage) },
  // The first screen comes with the start-up code: no round trip for its chunk before it paints.
  { path: 'home', component: HomePage },
  {
    path: 'search-address',
    loadComponent: () => import('./search-address/search-address.page').then((m) => m.SearchAddressPage),
  },
  { path: 'provider', loadComponent: () => import('./provider/provider.page').then((m) => m.ProviderPage) },
  {
    path: 'provider-about',
    loadComponent: () => import('./provider-about/provider-about.page').then((m) => m.ProviderAboutPage),
  },
  {
    path: 'confirm-order',
    loadComponent: () => import('./confirm-order/confirm-order.page').then((m) => m.ConfirmOrderPage),
  },
  { path: 'payment', loadComponent: () => import('./payment/payment.page').then((m) => m.PaymentPage) },
  {
    path: 'booking-confirmed',
    // Needs the new booking in the navigation state; opened by its bare URL, the page goes on to
    // my-bookings.
    loadComponent: () => import('./booking-confirmed/booking-confirmed.page').then((m) => m.BookingConfirmedPage),
  },
  { path: 'my-bookings', loadComponent: () => import('./my-bookings/my-bookings.page').then((m) => m.MyBookingsPage) },
  { path: 'booking-details', loadComponent: () => import('./booking-details/booking-details.page').then((m) => m.BookingDetailsPage) },
  { path: 'notifications', loadComponent: () => import('./notifications/notifications.page').then((m) => m.NotificationsPage) },
  { path: 'add-review', loadComponent: () => import('./add-review/add-review.page').then((m) => m.AddReviewPage) },
  { path: 'my-profile', loadComponent: () => import('./my-profile/my-profile.page').then((m) => m.MyProfilePage) },
  { path: 'my-cars', loadComponent: () => import('./my-cars/my-cars.page').then((m) => m.MyCarsPage) },
  { path: 'add-car', loadComponent: () => import('./add-car/add-car.page').then((m) => m.AddCarPage) },
  { path: 'my-addresses', loadComponent: () => import('./my-addresses/my-addresses.page').then((m) => m.MyAddressesPage) },
  {
    path: 'select-language',
    loadComponent: () => import('./select-language/select-language.page').then((m) => m.SelectLanguagePage),
  },
  { path: 'conatct-us', loadComponent: () => import('./conatct-us/conatct-us.page').then((m) => m.ConatctUsPage) },
  { path: 'title', loadComponent: () => import('./title/title.page').then((m) => m.TitlePage) },
  {
    path: 'verification',
    loadComponent: () => import('./verification/verification.page').then((m) => m.VerificationPage),
  },
  { path: 'favorites', loadComponent: () => import('./favorites/favorites.page').then((m) => m.FavoritesPage) },
  {
    path: 'quorral-popup',
    // AppComponent imports this same module to open the page as a modal, so route and modal share
    // one chunk.
    loadComponent: () => import('./quorral-popup/quorral-popup.page').then((m) => m.QuorralPopupPage),
  },
  { path: '**', redirectTo: 'home' },
];
