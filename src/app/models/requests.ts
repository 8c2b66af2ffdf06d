/** Request bodies built by the screens and sent by ApiService. */

export interface SupportRequest {
  name?: string;
  email?: string;
  message: string;
}

export interface CheckUserRequest {
  /** "+", calling code and the cleaned number. */
  mobile_number: string;
  role: 'customer';
}

export interface SocialLoginRequest {
  token: string;
  platform: 'facebook' | 'google';
  os: 'ios' | 'android';
}

export interface LoginRequest {
  /** The identity token issued by Firebase Authentication after phone verification. */
  token: string;
  role: 'customer';
  /** The proof a social sign-in gave, when this phone sign-in continues it (see `AuthResponse`). */
  social_binding?: string;
}

export interface SignUpRequest {
  name: string;
  email: string;
  password: string;
  mobile_number: string;
  role: 'customer';
  image_url?: string;
}

/** Only the fields that change. */
export interface UserUpdateRequest {
  name?: string;
  image_url?: string;
  language?: string;
  fcm_registration_id?: string;
}

export interface RateRequest {
  rating: number;
  /** The written review; a rating may come without one. */
  review?: string;
  /** The booking rated; without it the marketplace takes the oldest completed one not rated yet. */
  appointment_id?: number;
}
