import { Injectable, inject } from '@angular/core';
import { AuthResponse, User } from '../models/records';
import { ApiService } from './api.service';
import { DeviceStore } from './device-store';
import { MyEventsService } from './my-events.service';

/**
 * The one place where the signed-in customer changes. Every sign-in, profile save and sign-out
 * runs its steps here, in the same order, so no screen can store a token without rebuilding the
 * headers or publish a user that is not stored.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ApiService);
  private readonly events = inject(MyEventsService);

  /**
   * Signs in with a backend answer: store it, rebuild the headers with its token, publish its
   * user. An answer without a user or a token signs nobody in and is reported as a failure, so the
   * caller's failure path runs instead of a signed-in menu whose every request would be refused.
   */
  signIn(response: AuthResponse | null | undefined): boolean {
    const user = response?.user;
    const token = response?.token;
    if (!user || typeof user !== 'object' || typeof token !== 'string' || token.length === 0) {
      return false;
    }
    DeviceStore.setLoggedInUserResponse(response);
    this.api.setupHeaders(token);
    this.events.setUserMeData(user);
    return true;
  }

  /** A saved profile: stored, then published (the token is unchanged). */
  updateUser(user: User): void {
    DeviceStore.setLoggedInUser(user);
    this.events.setUserMeData(user);
  }

  /**
   * Signs out: end the bearer's session at the marketplace, clear the store, publish the absence of
   * a user (the shell switches to the guest menu), then drop the Authorization header. The caller
   * decides where to go next. The marketplace's answer is not waited for: a sign-out that cannot
   * reach it (offline, or a bearer it no longer knows) still signs out on the device.
   */
  signOut(): void {
    const token = DeviceStore.getToken();
    if (typeof token === 'string' && token.length > 0) {
      this.api.logout(token).subscribe({
        error: (error: unknown) => console.warn('logout', (error as { status?: number } | undefined)?.status ?? String(error)),
      });
    }
    this.signOutOnDevice();
  }

  /**
   * The device's part of a sign-out, for a session the marketplace has already ended: clear the
   * store, publish the absence of a user, drop the Authorization header. What a sign-out keeps
   * (the booking draft, the language, the settings, the ratings given) stays.
   */
  signOutOnDevice(): void {
    DeviceStore.setLoggedInUserResponse(undefined);
    this.events.setUserMeData(undefined);
    this.api.setupHeaders(undefined);
  }

  /**
   * A stored user without a token (or a token without a user) is what an interrupted sign-in or a
   * keystore wiped by the system leaves behind; either way the customer is signed out cleanly.
   */
  static repairStoredSession(): void {
    const user = DeviceStore.getLoggedInUser();
    const token = DeviceStore.getToken();
    const hasUser = !!user && typeof user === 'object';
    const hasToken = typeof token === 'string' && token.length > 0;
    if (hasUser !== hasToken) {
      console.warn('stored session incomplete; signing out');
      DeviceStore.setLoggedInUserResponse(undefined);
    }
  }
}
