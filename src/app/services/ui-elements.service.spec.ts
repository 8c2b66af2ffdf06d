/*
 * Drives the overlay service with fake overlays whose creation, and where needed presentation, the
 * test releases by hand, so that a dismiss or a second call can be placed at an exact point in
 * between. The service asks the factory for an overlay, the fake queues that request, and the test
 * lets it through and then checks which overlays are visible. Loading cases cover direct calls and
 * overlays tied to a request, while the alert and toast cases record the options or the order of
 * calls. Because the service continues in promise callbacks, many checks first let those callbacks
 * run.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { NEVER, Subject, of } from 'rxjs';
import { IonicOverlayFactory, OverlayFactory, UiElementsService } from './ui-elements.service';

/** A stand-in overlay whose creation and presentation finish only when the test says so. */
class FakeLoading {
  message = '';
  presented = false;
  dismissed = false;
  removed = false;
  private resolveDismiss!: () => void;
  /**
   * The executor runs synchronously, so the resolver is already filled in when construction ends
   * and a dismiss can call it at any time.
   */
  private readonly didDismiss = new Promise<void>((resolve) => (this.resolveDismiss = resolve));

  constructor(options: { message?: string }, private readonly presentGate: Promise<void>) {
    this.message = options.message ?? '';
  }

  async present(): Promise<void> {
    // Holds the overlay in its entry animation: until the gate opens, the service is still waiting
    // inside its build step although it already has the overlay.
    await this.presentGate;
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.resolveDismiss();
    return true;
  }

  remove(): void {
    this.removed = true;
  }

  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }

  get visible(): boolean {
    // A dismissed overlay stays invisible even if its presentation finishes afterwards, because
    // the dismissed flag is never reset.
    return this.presented && !this.dismissed && !this.removed;
  }
}

/**
 * Replaces the Ionic factory for loading overlays. A creation request stays pending until it is
 * released, and only then does its overlay appear in the created list, so the length of that list
 * counts finished creations, not requests.
 */
class ControlledOverlays implements Partial<OverlayFactory> {
  readonly created: FakeLoading[] = [];
  private releaseCreate: (() => void)[] = [];
  presentGate: Promise<void> = Promise.resolve();

  loading(options: { message?: string }): Promise<HTMLIonLoadingElement> {
    return new Promise((resolve) => {
      this.releaseCreate.push(() => {
        // The gate is read at release time, not when the service asked, so a test that sets its
        // own gate must do so before releasing the creation.
        const overlay = new FakeLoading(options, this.presentGate);
        this.created.push(overlay);
        resolve(overlay as unknown as HTMLIonLoadingElement);
      });
    });
  }

  finishCreating(): void {
    // Emptying the queue before running it means each request is released once; a later call lets
    // through only requests made since.
    this.releaseCreate.splice(0).forEach((release) => release());
  }

  visible(): FakeLoading[] {
    return this.created.filter((overlay) => overlay.visible);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains in the service that
 * nobody awaits have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UiElementsService loading overlay', () => {
  let overlays: ControlledOverlays;
  let ui: UiElementsService;

  beforeEach(() => {
    overlays = new ControlledOverlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: IonicOverlayFactory, useValue: overlays },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
      ],
    });
    ui = TestBed.inject(UiElementsService);
  });

  it('shows the overlay and removes it on dismiss', async () => {
    // Not awaited here, since the promise settles only after the creation is released on the next
    // line. The factory is called synchronously within this call, so there is already a request to
    // release.
    const shown = ui.presentLoading('Loading..');
    overlays.finishCreating();
    await shown;
    expect(overlays.visible().map((o) => o.message)).toEqual(['Loading..']);
    await ui.dismissLoading();
    expect(overlays.visible()).toEqual([]);
  });

  it('never shows an overlay whose dismiss came while it was being created', async () => {
    const shown = ui.presentLoading('Loading..');
    // There is no overlay to close yet, so this only records that none is wanted. The build reads
    // that once its overlay exists and removes it without presenting it.
    await ui.dismissLoading(); // the answer came back at once
    overlays.finishCreating();
    await shown;
    await settle();
    expect(overlays.visible()).toEqual([]);
    expect(overlays.created[0].removed).toBe(true);
  });

  it('removes an overlay dismissed while it was animating in', async () => {
    let release!: () => void;
    overlays.presentGate = new Promise<void>((resolve) => (release = resolve));
    const shown = ui.presentLoading('Loading..');
    overlays.finishCreating();
    // Lets the build pass creation and stop at the closed gate, so the dismiss below meets an
    // overlay that exists but has not finished presenting.
    await settle();
    await ui.dismissLoading();
    // Once presentation ends, the build finds that the overlay is no longer the current one and
    // dismisses it again; as nothing newer was asked for, it builds no replacement.
    release();
    await shown;
    await settle();
    expect(overlays.visible()).toEqual([]);
  });

  it('keeps one overlay for two presents and takes the latest message', async () => {
    const first = ui.presentLoading('one');
    // Joins the build already running. The overlay was requested with 'one', and the build
    // overwrites that with the latest message, 'two', before presenting.
    const second = ui.presentLoading('two');
    overlays.finishCreating();
    await Promise.all([first, second]);
    expect(overlays.created).toHaveLength(1);
    expect(overlays.visible()[0].message).toBe('two');
    // The overlay is up now, so only its message changes and the factory is not asked again, which
    // is why no release is needed.
    await ui.presentLoading('three');
    expect(overlays.created).toHaveLength(1);
    expect(overlays.visible()[0].message).toBe('three');
  });

  it('shows the overlay of a present that follows a dismiss during creation', async () => {
    const first = ui.presentLoading('one');
    await ui.dismissLoading();
    // Makes an overlay wanted again before the first creation is released. The same build goes on,
    // finds the overlay wanted and shows it with 'two'.
    const second = ui.presentLoading('two');
    overlays.finishCreating();
    await Promise.all([first, second]);
    expect(overlays.visible().map((o) => o.message)).toEqual(['two']);
  });

  it('does nothing on a dismiss with no overlay', async () => {
    await expect(ui.dismissLoading()).resolves.toBeUndefined();
    expect(overlays.created).toEqual([]);
  });
});

describe('UiElementsService overlay paired with a request', () => {
  let overlays: ControlledOverlays;
  let ui: UiElementsService;
  // Releases pending creations, lets the service catch up and gives the visible messages. It can
  // be called repeatedly, as with nothing pending it only waits and looks.
  const shownNow = async () => {
    overlays.finishCreating();
    await settle();
    return overlays.visible().map((o) => o.message);
  };

  beforeEach(() => {
    overlays = new ControlledOverlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: IonicOverlayFactory, useValue: overlays },
        { provide: TranslateService, useValue: { instant: (key: string) => (key === 'just_moment' ? 'Just a moment' : key) } },
      ],
    });
    ui = TestBed.inject(UiElementsService);
  });

  it.each([
    ['an answer', (answer: Subject<string>) => answer.next('answer')],
    ['a failure', (answer: Subject<string>) => answer.error(new Error('offline'))],
  ])('takes the overlay down before %s reaches the caller', async (_label, settleRequest) => {
    const answer = new Subject<string>();
    const dismissedWhenCalled: boolean[] = [];
    // Reads the flag at the moment the caller is notified. The service starts the dismiss
    // synchronously ahead of passing the notification on, so the flag is already true then.
    const record = () => dismissedWhenCalled.push(overlays.created[0].dismissed);
    ui.whileLoading(answer, 'just_moment').subscribe({ next: record, error: record });
    expect(await shownNow()).toEqual(['Just a moment']);
    settleRequest(answer);
    expect(dismissedWhenCalled).toEqual([true]);
    expect(await shownNow()).toEqual([]);
  });

  it('takes the overlay down when the caller cancels, and sends nothing before subscription', async () => {
    const pending = ui.whileLoading(NEVER, 'loading');
    // The overlay is requested on subscription, so at this point the factory has no request to
    // release.
    expect(await shownNow()).toEqual([]);
    const subscription = pending.subscribe();
    expect(await shownNow()).toEqual(['loading']);
    // NEVER neither emits, fails nor completes, so unsubscribing is the only thing that can
    // release this overlay.
    subscription.unsubscribe();
    expect(await shownNow()).toEqual([]);
  });

  it('keeps the overlay while another request still holds it', async () => {
    const first = new Subject<string>();
    const second = new Subject<string>();
    ui.whileLoading(first, 'loading').subscribe();
    // The second holder raises the count to two and changes the shared message. The empty error
    // handler keeps RxJS from reporting the later failure as unhandled.
    ui.whileLoading(second, 'just_moment').subscribe({ error: () => undefined });
    expect(await shownNow()).toEqual(['Just a moment']);
    // The count drops from two to one, so the overlay stays; the error below takes it to zero and
    // closes it.
    first.next('done');
    expect(await shownNow()).toEqual(['Just a moment']);
    second.error(new Error('x'));
    expect(await shownNow()).toEqual([]);
  });

  it('leaves up the overlay of a request started from the answer of another', async () => {
    const next = new Subject<void>();
    // The first request answers synchronously while its overlay is still being created. Its
    // release takes the count to zero, then the callback starts the second request and raises it
    // to one. When the first then completes, it has already released its hold, so the count stays
    // at one and the new overlay survives.
    ui.whileLoading(of('first'), 'loading').subscribe(() => ui.whileLoading(next, 'just_moment').subscribe());
    expect(await shownNow()).toEqual(['Just a moment']);
    // Completing without a value also releases the hold.
    next.complete();
    expect(await shownNow()).toEqual([]);
  });
});

describe('UiElementsService alerts', () => {
  it('looks up the keys of a confirmation, an error alert and a choice; literal texts show as themselves', async () => {
    const created: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: IonicOverlayFactory,
          useValue: { alert: (options: unknown) => (created.push(options), Promise.resolve({ present: () => Promise.resolve() })) },
        },
        { provide: TranslateService, useValue: { instant: (key: string) => ({ yes: 'Yes', no: 'No', ok: 'Okay', logout_title: 'Logout' })[key] ?? key } },
      ],
    });
    const ui = TestBed.inject(UiElementsService);
    const onYes = vi.fn();
    await ui.presentConfirm({ header: 'logout_title', message: 'logout_message', no: 'no', yes: 'yes' }, onYes);
    await ui.presentErrorAlert('Google login is not available for demo purpose', 'logout_title');
    await ui.presentErrorAlert('logout_title');
    const camera = vi.fn();
    const gallery = vi.fn();
    await ui.presentChoices({ header: 'logout_title', message: 'logout_message' }, [
      { text: 'yes', handler: camera },
      { text: 'Gallery', handler: gallery },
    ]);
    // Handlers are compared by identity, so the functions must reach the alert unwrapped; none is
    // called here. The equality ignores undefined properties, so an undefined header also matches
    // a missing one.
    expect(created).toEqual([
      {
        header: 'Logout',
        message: 'logout_message',
        buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes', handler: onYes }],
      },
      { header: 'Logout', message: 'Google login is not available for demo purpose', buttons: ['Okay'] },
      // Without a header the message names the dialog.
      { header: undefined, message: 'Logout', buttons: ['Okay'], htmlAttributes: { 'aria-label': 'Logout' } },
      // No cancel button among the choices.
      { header: 'Logout', message: 'logout_message', buttons: [{ text: 'Yes', handler: camera }, { text: 'Gallery', handler: gallery }] },
    ]);
  });
});

describe('UiElementsService toasts', () => {
  // The first letter decides and digits or punctuation are skipped: '5050. Sk.' is settled by S,
  // the address starting with 12 by its first Arabic letter, and '+1 340 555' has no letter and
  // falls back to ltr.
  it.each([
    ['an Arabic text', 'حدث خطأ ما', 'rtl'],
    ['a Latin address in an Arabic app', '5050. Sk. 83, Yenimahalle, Ankara, Türkiye', 'ltr'],
    ['an Arabic address starting with its number', '12 شارع التحرير، القاهرة', 'rtl'],
    ['a Hebrew text', 'שלום', 'rtl'],
    ['digits only', '+1 340 555', 'ltr'],
  ])('runs %s in its own direction', async (_, message, dir) => {
    const created: { message?: unknown; htmlAttributes?: Record<string, unknown> }[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: IonicOverlayFactory,
          useValue: { toast: (options: (typeof created)[number]) => (created.push(options), Promise.resolve({ present: () => Promise.resolve() })) },
        },
        { provide: TranslateService, useValue: {} },
      ],
    });
    await TestBed.inject(UiElementsService).presentToast(message);
    expect(created).toEqual([expect.objectContaining({ message, htmlAttributes: { dir } })]);
  });

  it('takes a toast still up down before the next one shows', async () => {
    const seen: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: IonicOverlayFactory,
          useValue: {
            toast: ({ message }: { message: string }) =>
              Promise.resolve({
                present: () => (seen.push(`show ${message}`), Promise.resolve()),
                dismiss: () => (seen.push(`hide ${message}`), Promise.resolve(true)),
              }),
          },
        },
        { provide: TranslateService, useValue: {} },
      ],
    });
    const ui = TestBed.inject(UiElementsService);
    await ui.presentToast('first');
    await ui.presentToast('second');
    // The old toast is hidden before the new one is presented, though the new one has already been
    // created by then.
    expect(seen).toEqual(['show first', 'hide first', 'show second']);
  });

  it('shows the toast asked for last, even when one asked for before it is built after it', async () => {
    const seen: string[] = [];
    const built: Record<string, () => void> = {};
    TestBed.configureTestingModule({
      providers: [
        {
          provide: IonicOverlayFactory,
          useValue: {
            toast: ({ message }: { message: string }) =>
              new Promise((resolve) => {
                // Keeps the resolver under the message, so the test can finish the two toasts in
                // the opposite order to the calls.
                built[message] = () =>
                  resolve({
                    present: () => (seen.push(`show ${message}`), Promise.resolve()),
                    dismiss: () => (seen.push(`hide ${message}`), Promise.resolve(true)),
                    remove: () => seen.push(`drop ${message}`),
                  });
              }),
          },
        },
        { provide: TranslateService, useValue: {} },
      ],
    });
    const ui = TestBed.inject(UiElementsService);
    // "Verifying User", then at once the failure of what it was verifying.
    const verifying = ui.presentToast('Verifying User');
    const failed = ui.presentToast('Service unavailable');
    // This toast was asked for second but is built first, so the service records 2 as the position
    // shown. The other, with position 1, is then older than what is up and is removed without
    // being presented or hiding the newer one.
    built['Service unavailable']();
    await failed;
    built['Verifying User']();
    await verifying;
    expect(seen).toEqual(['show Service unavailable', 'drop Verifying User']);
  });
});
