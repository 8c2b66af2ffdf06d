import { Routes } from '@angular/router';

/** Screens not built yet show a placeholder with their header and title. */
const placeholder = (titleKey: string) => ({
  loadComponent: () => import('./placeholder/placeholder.page').then((m) => m.PlaceholderPage),
  data: { titleKey },
});

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'sign-in', loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage) },
  { path: 'register', loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage) },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  {
    path: 'search-address',
    loadComponent: () => import('./search-address/search-address.page').then((m) => m.SearchAddressPage),
  },
  { path: 'provider', loadComponent: () => import('./provider/provider.page').then((m) => m.ProviderPage) },
  {
    path: 'provider-about',
    loadComponent: () => import('./provider-about/provider-about.page').then((m) => m.ProviderAboutPage),
  },
  { path: 'confirm-order', ...placeholder('confirm_booking') },
  { path: 'payment', ...placeholder('payment') },
  { path: 'booking-confirmed', ...placeholder('booking_confirmed') },
  { path: 'my-bookings', ...placeholder('my_booking') },
  { path: 'booking-details', ...placeholder('booking_details') },
  { path: 'add-review', ...placeholder('add_review') },
  { path: 'my-profile', loadComponent: () => import('./my-profile/my-profile.page').then((m) => m.MyProfilePage) },
  { path: 'my-cars', loadComponent: () => import('./my-cars/my-cars.page').then((m) => m.MyCarsPage) },
  { path: 'add-car', loadComponent: () => import('./add-car/add-car.page').then((m) => m.AddCarPage) },
  { path: 'my-addresses', loadComponent: () => import('./my-addresses/my-addresses.page').then((m) => m.MyAddressesPage) },
  {
    path: 'select-language',
    loadComponent: () => import('./select-language/select-language.page').then((m) => m.SelectLanguagePage),
  },
  { path: 'conatct-us', ...placeholder('contact_us') },
  { path: 'title', loadComponent: () => import('./title/title.page').then((m) => m.TitlePage) },
  {
    path: 'verification',
    loadComponent: () => import('./verification/verification.page').then((m) => m.VerificationPage),
  },
  { path: 'favorites', ...placeholder('favorites') },
  {
    path: 'quorral-popup',
    loadComponent: () => import('./quorral-popup/quorral-popup.page').then((m) => m.QuorralPopupPage),
  },
  { path: '**', redirectTo: 'home' },
];
