import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The id of the one loader script element of the Google Maps web API. */
export const GOOGLE_MAPS_SCRIPT_ID = 'googleMaps';

/**
 * The page side of the Google Maps web API: whether it is loaded, the global function that its
 * loader calls back, and the loader's script element. One for the app, as the API is.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMapsScript {
  private readonly document = inject(DOCUMENT);
  private failureListeners: ((error: Error) => void)[] = [];

  /** The API counts as loaded once the global `google` namespace has its `maps` member. */
  isLoaded(): boolean {
    return !!(globalThis as { google?: { maps?: unknown } }).google?.maps;
  }

  /** Installs the global function `name` (replacing any earlier one) for the loader to call. */
  setCallback(name: string, callback: () => void): void {
    (globalThis as Record<string, unknown>)[name] = callback;
  }

  /**
   * Appends the loader script with this source to the body, unless a loader script is already
   * on its way. When the script fails to load, it is taken out again (so that a later request
   * sends it anew) and every caller that asked since is told.
   */
  request(src: string, onFailure: (error: Error) => void): void {
    this.failureListeners.push(onFailure);
    if (this.document.getElementById(GOOGLE_MAPS_SCRIPT_ID)) {
      return;
    }
    const script = this.document.createElement('script');
    script.id = GOOGLE_MAPS_SCRIPT_ID;
    script.src = src;
    script.async = true;
    script.addEventListener('load', () => (this.failureListeners = []), { once: true });
    script.addEventListener(
      'error',
      () => {
        script.remove();
        const listeners = this.failureListeners;
        this.failureListeners = [];
        const error = new Error('The Google Maps script could not be loaded');
        listeners.forEach((listener) => listener(error));
      },
      { once: true },
    );
    this.document.body.appendChild(script);
  }
}
