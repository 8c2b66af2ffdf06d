import { Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, defer, filter, mergeMap, of, shareReplay, switchMap, take } from 'rxjs';

/** Longest wait for the first paint, and then for an idle moment, before going ahead anyway. */
export const IDLE_TIMEOUT_MS = 5000;
/** Where the browser has no requestIdleCallback (Safari, iOS web views): a pause after the first screen. */
export const IDLE_FALLBACK_MS = 1500;

/** Emits once the browser is idle (or after a pause where it cannot tell); cancelled on unsubscribe. */
export function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(done, IDLE_FALLBACK_MS);
    return () => clearTimeout(handle);
  });
}

/**
 * Emits once the page has painted content and one more frame has been drawn; where paint timing
 * is not reported, after the next frame. The main thread is often idle while the first screen's
 * code and pictures are still on their way, so idleness alone comes too early.
 */
export function afterFirstPaint(): Observable<void> {
  return new Observable<void>((subscriber) => {
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    const afterNextFrame = () => {
      observer?.disconnect();
      clearTimeout(timer);
      frame = requestAnimationFrame(() => (timer = setTimeout(done)));
    };
    if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length) afterNextFrame();
      });
      observer.observe({ type: 'paint', buffered: true });
      // A page opened in the background paints only once shown; do not wait for that forever.
      timer = setTimeout(afterNextFrame, IDLE_TIMEOUT_MS);
    } else {
      afterNextFrame();
    }
    return () => {
      observer?.disconnect();
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  });
}

/**
 * Emits once the customer first touches, clicks or types on the page (whatever has happened
 * before subscribing does not count); cancelled on unsubscribe.
 */
export function firstInteraction(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const events = ['pointerdown', 'keydown'] as const;
    const options = { capture: true, passive: true } as const;
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    events.forEach((type) => document.addEventListener(type, done, options));
    return () => events.forEach((type) => document.removeEventListener(type, done, options));
  });
}

/** The customer has first touched or typed, and the browser is idle after it. */
export function afterFirstInteractionWhenIdle(): Observable<void> {
  return firstInteraction().pipe(switchMap(() => whenIdle()));
}

/** The first screen is up (painted) and the browser is idle. */
export function afterFirstPaintWhenIdle(): Observable<void> {
  return afterFirstPaint().pipe(switchMap(() => whenIdle()));
}

/**
 * Preloads the lazy screens only once the customer has first touched or typed and the browser is
 * then idle, so that their code never competes with the first screen's own requests and rendering
 * (a customer who only looks costs nothing but the first screen), and is there for the next tap.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly router = inject(Router);

  /**
   * The router asks for preloading on each NavigationEnd, so on the first request the first
   * navigation has usually just ended: `navigated` tells, and the end is awaited otherwise.
   */
  private readonly ready$ = defer(() =>
    this.router.navigated ? of(undefined) : this.router.events.pipe(filter((event) => event instanceof NavigationEnd), take(1)),
  ).pipe(
    switchMap(() => afterFirstInteractionWhenIdle()),
    shareReplay(1),
  );

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.ready$.pipe(mergeMap(() => load()));
  }
}
