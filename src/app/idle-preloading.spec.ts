import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PreloadAllModules, PreloadingStrategy, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IDLE_FALLBACK_MS, IDLE_TIMEOUT_MS, IdlePreloading } from './idle-preloading';

@Component({ selector: 'app-first-screen', template: '<p>first screen</p>' })
class FirstScreenComponent {}

@Component({ selector: 'app-later-screen', template: '<p>later</p>' })
class LaterScreenComponent {}

/** Paint timing as the browser reports it, driven by the test. */
class FakePaintObserver {
  static supportedEntryTypes = ['paint'];
  static instances: FakePaintObserver[] = [];
  readonly observe = vi.fn();
  readonly disconnect = vi.fn();

  constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
    FakePaintObserver.instances.push(this);
  }

  firstContentfulPaint(): void {
    this.callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{ name }] : []) });
  }
}

describe('IdlePreloading', () => {
  let idleCallbacks: IdleRequestCallback[];
  let idleOptions: (IdleRequestOptions | undefined)[];
  let frames: FrameRequestCallback[];
  let loadLater: ReturnType<typeof vi.fn>;
  let loadOther: ReturnType<typeof vi.fn>;

  function stubBrowser(options: { idle: boolean; paintTiming: boolean }): void {
    idleCallbacks = [];
    idleOptions = [];
    frames = [];
    FakePaintObserver.instances = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    vi.stubGlobal(
      'requestIdleCallback',
      options.idle
        ? vi.fn((callback: IdleRequestCallback, requestOptions?: IdleRequestOptions) => {
            idleCallbacks.push(callback);
            idleOptions.push(requestOptions);
            return idleCallbacks.length;
          })
        : undefined,
    );
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    vi.stubGlobal('PerformanceObserver', options.paintTiming ? FakePaintObserver : class {});
  }

  /** Draws the pending frame and lets the step queued after it run. */
  async function drawFrame(): Promise<void> {
    frames.splice(0).forEach((callback) => callback(performance.now()));
    await vi.advanceTimersByTimeAsync(0);
  }

  async function runIdle(): Promise<void> {
    idleCallbacks.splice(0).forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 }));
    await vi.advanceTimersByTimeAsync(0);
  }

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

  async function showFirstScreen(harness: RouterTestingHarness): Promise<void> {
    const navigated = harness.navigateByUrl('/', FirstScreenComponent);
    await vi.advanceTimersByTimeAsync(0);
    await navigated;
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.routeNativeElement?.textContent).toContain('first screen');
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('(as a baseline) the stock strategy loads every screen right after the first navigation', async () => {
    stubBrowser({ idle: true, paintTiming: true });
    const harness = await startApp(PreloadAllModules);
    await showFirstScreen(harness);
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);
  });

  it('loads nothing before the first screen has painted and the browser is idle, then every lazy screen once', async () => {
    stubBrowser({ idle: true, paintTiming: true });
    const harness = await startApp(IdlePreloading);
    await showFirstScreen(harness);
    expect(FakePaintObserver.instances).toHaveLength(1);
    expect(FakePaintObserver.instances[0].observe).toHaveBeenCalledWith({ type: 'paint', buffered: true });
    expect(idleCallbacks).toHaveLength(0);

    FakePaintObserver.instances[0].firstContentfulPaint();
    expect(idleCallbacks).toHaveLength(0);
    await drawFrame();
    expect(idleCallbacks).toHaveLength(1);
    expect(idleOptions[0]).toEqual({ timeout: IDLE_TIMEOUT_MS });
    expect(loadLater).not.toHaveBeenCalled();
    expect(loadOther).not.toHaveBeenCalled();

    await runIdle();
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);

    // A later navigation preloads what is left without waiting again, and nothing twice.
    const later = harness.navigateByUrl('/later', LaterScreenComponent);
    await vi.advanceTimersByTimeAsync(0);
    await later;
    await vi.advanceTimersByTimeAsync(0);
    expect(idleCallbacks).toHaveLength(0);
    expect(FakePaintObserver.instances).toHaveLength(1);
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);
  });

  it('goes ahead when the first paint is never reported (a page opened in the background)', async () => {
    stubBrowser({ idle: true, paintTiming: true });
    const harness = await startApp(IdlePreloading);
    await showFirstScreen(harness);
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 10);
    await drawFrame();
    expect(idleCallbacks).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(10);
    await drawFrame();
    expect(idleCallbacks).toHaveLength(1);
    expect(FakePaintObserver.instances[0].disconnect).toHaveBeenCalled();
    await runIdle();
    expect(loadLater).toHaveBeenCalledTimes(1);
  });

  it('without paint timing or idle callbacks, waits a frame and a pause after the first screen', async () => {
    stubBrowser({ idle: false, paintTiming: false });
    const harness = await startApp(IdlePreloading);
    await showFirstScreen(harness);
    expect(loadLater).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS * 2);
    expect(loadLater).not.toHaveBeenCalled(); // no frame drawn yet

    await drawFrame();
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS - 10);
    expect(loadLater).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(10);
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);
  });
});
