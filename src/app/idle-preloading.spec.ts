/*
 * Checks when lazy screens are preloaded, by running the router with a given strategy in a stubbed
 * browser. Idle callbacks and animation frames are queued in shared arrays and timers are faked,
 * so each test decides when the browser draws, paints or falls idle. `stubBrowser` has to come
 * first, as it creates the queues and replaces the globals; `startApp` then sets up preloading
 * before `showFirstScreen` navigates. Two loader spies show what was fetched. The last group
 * subscribes to `afterFirstPaint` directly, without a router.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PreloadAllModules, PreloadingStrategy, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { firstValueFrom } from 'rxjs';
import { IDLE_FALLBACK_MS, IDLE_TIMEOUT_MS, IdlePreloading, afterFirstPaint } from './idle-preloading';

@Component({ selector: 'app-first-screen', template: '<p>first screen</p>' })
class FirstScreenComponent {}

@Component({ selector: 'app-later-screen', template: '<p>later</p>' })
class LaterScreenComponent {}

/** Paint timing as the browser reports it, driven by the test. */
class FakePaintObserver {
  /**
   * `afterFirstPaint` observes only if 'paint' is listed here; otherwise it just waits for a
   * frame.
   */
  static supportedEntryTypes = ['paint'];
  /**
   * Observers are created inside the code under test, so they are collected here for the tests to
   * reach.
   */
  static instances: FakePaintObserver[] = [];
  readonly observe = vi.fn();
  readonly disconnect = vi.fn();

  constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
    FakePaintObserver.instances.push(this);
  }

  /**
   * Answers with one entry for the contentful paint and an empty list for other names, as the code
   * looks only at the length.
   */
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
    // Only timers are faked. Frames and idle callbacks have their own queues below, so letting
    // time pass never runs them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // `push` returns the new length, which serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    // Undefined makes the `typeof` check in `whenIdle` fail, which selects the setTimeout
    // fallback.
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
    // The empty class has no `supportedEntryTypes`, so paint timing counts as unavailable although
    // the constructor exists.
    vi.stubGlobal('PerformanceObserver', options.paintTiming ? FakePaintObserver : class {});
  }

  /** Draws the pending frame and lets the step queued after it run. */
  async function drawFrame(): Promise<void> {
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next draw. Advancing by 0 ms then fires the zero-delay timer that `afterFirstPaint`
    // starts inside the frame.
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
    // One route loads a component and the other loads child routes, so both kinds of lazy loading
    // are covered.
    TestBed.configureTestingModule({ providers: [provideRouter(routes, withPreloading(strategy))] });
    // What the router's bootstrap listener does in the running app.
    TestBed.inject(RouterPreloader).setUpPreloading();
    // Created without a URL, the harness does not navigate yet, so the preloader is already
    // listening when the first NavigationEnd comes.
    return RouterTestingHarness.create();
  }

  async function showFirstScreen(harness: RouterTestingHarness): Promise<void> {
    // The navigation is not awaited at once: with faked timers, a timer it might depend on would
    // never fire unless time is advanced first. The second advance lets the preloading that
    // follows NavigationEnd take its steps.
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

  // Proves that this setup does trigger preloading, so loaders left uncalled in the later tests
  // are due to the strategy.
  it('(as a baseline) the stock strategy loads every screen right after the first navigation', async () => {
    stubBrowser({ idle: true, paintTiming: true });
    const harness = await startApp(PreloadAllModules);
    await showFirstScreen(harness);
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);
  });

  /** The customer's first touch (or key) on the page. */
  async function interact(type: 'pointerdown' | 'keydown' = 'pointerdown'): Promise<void> {
    // The code listens on `document` in the capture phase, which an event dispatched on the body
    // passes through.
    document.body.dispatchEvent(type === 'keydown' ? new KeyboardEvent(type, { bubbles: true }) : new Event(type, { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
  }

  it('loads nothing while the customer only looks, however idle; after the first touch and an idle moment, every lazy screen once', async () => {
    stubBrowser({ idle: true, paintTiming: true });
    const harness = await startApp(IdlePreloading);
    await showFirstScreen(harness);
    FakePaintObserver.instances.forEach((observer) => observer.firstContentfulPaint());
    await drawFrame();
    // Three times 5000 ms, so 15 seconds without a touch, outlasts every timeout in the module.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS * 3);
    await runIdle();
    expect(idleCallbacks).toHaveLength(0);
    expect(loadLater).not.toHaveBeenCalled();
    expect(loadOther).not.toHaveBeenCalled();

    await interact();
    // The touch only requests the idle callback; loading starts when that callback runs.
    expect(idleCallbacks).toHaveLength(1);
    expect(idleOptions[0]).toEqual({ timeout: IDLE_TIMEOUT_MS });
    expect(loadLater).not.toHaveBeenCalled();

    await runIdle();
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);

    // Later touches and a later navigation preload nothing twice and wait for nothing again.
    await interact('keydown');
    const later = harness.navigateByUrl('/later', LaterScreenComponent);
    await vi.advanceTimersByTimeAsync(0);
    await later;
    await vi.advanceTimersByTimeAsync(0);
    // The first touch removed both listeners, and `ready$` replays its single emission, so nothing
    // asks for idle time again. The router keeps the component it has loaded, so opening the
    // screen does not call its loader a second time.
    expect(idleCallbacks).toHaveLength(0);
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);
  });

  it('a key press counts as the first interaction too', async () => {
    stubBrowser({ idle: true, paintTiming: true });
    const harness = await startApp(IdlePreloading);
    await showFirstScreen(harness);
    await interact('keydown');
    await runIdle();
    expect(loadLater).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, waits a pause after the first touch', async () => {
    stubBrowser({ idle: false, paintTiming: false });
    const harness = await startApp(IdlePreloading);
    await showFirstScreen(harness);
    // 3000 ms pass without effect because the 1500 ms pause starts at the touch, not at the
    // navigation.
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS * 2);
    expect(loadLater).not.toHaveBeenCalled();

    await interact();
    // 1490 ms after the touch is still too early; the next 10 ms complete the 1500.
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS - 10);
    expect(loadLater).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(10);
    expect(loadLater).toHaveBeenCalledTimes(1);
    expect(loadOther).toHaveBeenCalledTimes(1);
  });

  describe('after the first paint', () => {
    it('waits for the first contentful paint and one more frame', async () => {
      stubBrowser({ idle: true, paintTiming: true });
      let painted = false;
      // `firstValueFrom` subscribes at once, so the observer already exists on the next line.
      const done = firstValueFrom(afterFirstPaint()).then(() => (painted = true));
      expect(FakePaintObserver.instances[0].observe).toHaveBeenCalledWith({ type: 'paint', buffered: true });
      // No frame has been requested before the paint is reported, so this draw finds an empty
      // queue.
      await drawFrame();
      expect(painted).toBe(false);
      FakePaintObserver.instances[0].firstContentfulPaint();
      await drawFrame();
      await done;
      expect(painted).toBe(true);
    });

    it('goes ahead when the first paint is never reported (a page opened in the background)', async () => {
      stubBrowser({ idle: true, paintTiming: true });
      let painted = false;
      const done = firstValueFrom(afterFirstPaint()).then(() => (painted = true));
      // At 4990 ms the fallback timer has not fired and no frame is queued. The next 10 ms reach
      // 5000, which disconnects the observer and requests the frame drawn after it.
      await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 10);
      await drawFrame();
      expect(painted).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      await drawFrame();
      await done;
      expect(painted).toBe(true);
      expect(FakePaintObserver.instances[0].disconnect).toHaveBeenCalled();
    });

    it('without paint timing, after the next frame', async () => {
      stubBrowser({ idle: false, paintTiming: false });
      let painted = false;
      const done = firstValueFrom(afterFirstPaint()).then(() => (painted = true));
      // The frame was requested on subscribing, and time alone does not draw it.
      await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS);
      expect(painted).toBe(false);
      await drawFrame();
      await done;
      expect(painted).toBe(true);
    });
  });
});
