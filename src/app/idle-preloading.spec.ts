import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PreloadAllModules, PreloadingStrategy, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IDLE_FALLBACK_MS, IDLE_TIMEOUT_MS, IdlePreloading } from './idle-preloading';

@Component({ selector: 'app-first-screen', template: '<p>first screen</p>' })
class FirstScreenComponent {}

@Component({ selector: 'app-later-screen', template: '<p>later</p>' })
class LaterScreenComponent {}

describe('IdlePreloading', () => {
  let idleCallbacks: IdleRequestCallback[];
  let idleOptions: (IdleRequestOptions | undefined)[];
  let loadLater: ReturnType<typeof vi.fn>;
  let loadOther: ReturnType<typeof vi.fn>;

  const originalIdle = globalThis.requestIdleCallback;
  const originalCancel = globalThis.cancelIdleCallback;

  function stubIdle(): void {
    idleCallbacks = [];
    idleOptions = [];
    globalThis.requestIdleCallback = vi.fn((callback: IdleRequestCallback, options?: IdleRequestOptions) => {
      idleCallbacks.push(callback);
      idleOptions.push(options);
      return idleCallbacks.length;
    });
    globalThis.cancelIdleCallback = vi.fn();
  }

  function runIdle(): void {
    const pending = idleCallbacks.splice(0);
    pending.forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 }));
  }

  /** Lets the loaders' promises and the router's follow-up work settle. */
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  async function startApp(strategy: Type<PreloadingStrategy>): Promise<RouterTestingHarness> {
    loadLater = vi.fn(() => Promise.resolve(LaterScreenComponent));
    loadOther = vi.fn(() => Promise.resolve([{ path: '', component: LaterScreenComponent }]));
    const routes: Routes = [
      { path: '', component: FirstScreenComponent },
      { path: 'later', loadComponent: loadLater as () => Promise<Type<unknown>> },
      { path: 'other', loadChildren: loadOther as () => Promise<Routes> },
    ];
    TestBed.configureTestingModule({ providers: [provideRouter(routes, withPreloading(strategy))] });
    // What the router's bootstrap listener does in the running app.
    TestBed.inject(RouterPreloader).setUpPreloading();
    return RouterTestingHarness.create();
  }

  afterEach(() => {
    globalThis.requestIdleCallback = originalIdle;
    globalThis.cancelIdleCallback = originalCancel;
    vi.useRealTimers();
  });

  it('(as a baseline) the stock strategy loads every screen right after the first navigation', async () => {
    stubIdle();
    const harness = await startApp(PreloadAllModules);
    await harness.navigateByUrl('/', FirstScreenComponent);
    await settle();
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);
  });

  it('loads nothing before the first screen is up and the browser is idle, then every lazy screen once', async () => {
    stubIdle();
    const harness = await startApp(IdlePreloading);
    expect(globalThis.requestIdleCallback).not.toHaveBeenCalled();

    await harness.navigateByUrl('/', FirstScreenComponent);
    await settle();
    expect(harness.routeNativeElement?.textContent).toContain('first screen');
    expect(loadLater).not.toHaveBeenCalled();
    expect(loadOther).not.toHaveBeenCalled();
    expect(idleCallbacks).toHaveLength(1);
    expect(idleOptions[0]).toEqual({ timeout: IDLE_TIMEOUT_MS });

    runIdle();
    await settle();
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);

    // A later navigation preloads what is left without waiting again, and nothing twice.
    await harness.navigateByUrl('/later', LaterScreenComponent);
    await settle();
    expect(idleCallbacks).toHaveLength(0);
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);
  });

  it('waits a pause after the first screen where the browser has no idle callback', async () => {
    // @ts-expect-error Safari and iOS web views lack requestIdleCallback.
    delete globalThis.requestIdleCallback;
    vi.useFakeTimers();
    const harness = await startApp(IdlePreloading);
    const navigated = harness.navigateByUrl('/', FirstScreenComponent);
    await vi.advanceTimersByTimeAsync(0);
    await navigated;
    await settle();
    expect(loadLater).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS - 10);
    expect(loadLater).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);
  });
});
