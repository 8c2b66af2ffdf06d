/*
 * Exercises the newsletter address check as a plain function, then the sheet built around it,
 * rendered with doubles for the modal, the navigation and the toasts. Requests go to Angular's
 * testing backend, so a sign-up stays out until the test answers, fails or cancels it. The tests
 * share the variables that render refills, which means a test has to call render before it reads
 * them. From there they type, tap and compare what the sheet shows with what the doubles recorded.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { renderPage } from '../../testing/render-page';
import { APP_CONFIG, AppConfig } from '../app-config';
import { UiElementsService } from '../services/ui-elements.service';
import { NEWSLETTER_TEXTS, QuorralPopupPage, newsletterEmailError } from './quorral-popup.page';

/**
 * Hides the global URL class within this module. The same constant is injected as newsletterUrl
 * and matched by the request expectations, so a post to any other address would make expectOne
 * fail.
 */
const URL = 'http://maker.test/newsletter';

describe('newsletterEmailError', () => {
  it.each<[string, string, string | undefined]>([
    ['an address', 'ada@example.com', undefined],
    ['blanks around it, which do not count', '  ada@example.com \t', undefined],
    ['letters beyond ASCII', 'ünal@örnek.com.tr', undefined],
    ['a plus and dots', 'ada.l+news@mail.example.co', undefined],
    ['nothing', '', NEWSLETTER_TEXTS.required],
    ['blanks only', ' \t\n ', NEWSLETTER_TEXTS.required],
    ['no at sign', 'ada.example.com', NEWSLETTER_TEXTS.invalid],
    ['two at signs', 'ada@home@example.com', NEWSLETTER_TEXTS.invalid],
    ['no domain', 'ada@', NEWSLETTER_TEXTS.invalid],
    ['a one-letter ending', 'ada@example.c', NEWSLETTER_TEXTS.invalid],
    ['a blank inside', 'ada lovelace@example.com', NEWSLETTER_TEXTS.invalid],
    ['markup', '<b>ada</b>@example.com', NEWSLETTER_TEXTS.invalid],
    ['a full-width at sign', 'ada＠example.com', NEWSLETTER_TEXTS.invalid],
    ['a zero-width space', 'ada\u200b@example.com', NEWSLETTER_TEXTS.invalid],
    ['a right-to-left override', 'ada@exa\u202emoc.elpm', NEWSLETTER_TEXTS.invalid],
    ['a lone surrogate half', 'ada\ud83d@example.com', NEWSLETTER_TEXTS.invalid],
    ['a control character', 'ada\u0000@example.com', NEWSLETTER_TEXTS.invalid],
    ['191 characters', `${'a'.repeat(179)}@example.com`, NEWSLETTER_TEXTS.invalid],
  ])('%s', (_case, email, expected) => {
    expect(newsletterEmailError(email)).toBe(expected);
  });

  // The limit itself passes because the check is "greater than 190": 178 + 12 = 190. Together with
  // the 191 row above, this pins the boundary from both sides.
  it('takes 190 characters', () => {
    expect(newsletterEmailError(`${'a'.repeat(178)}@example.com`)).toBeUndefined();
  });
});

describe('QuorralPopupPage', () => {
  let http: HttpTestingController;
  let toasts: string[];
  let modal: { dismiss: ReturnType<typeof vi.fn> };
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  // Builds new recorders and a new page per call. The route option decides whether the sheet has
  // an ion-modal ancestor, which is what dismiss() looks for when it chooses between closing the
  // modal and going Home.
  async function render(options: { route?: boolean } = {}) {
    toasts = [];
    modal = { dismiss: vi.fn().mockResolvedValue(true) };
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    const { fixture, get, settle, text } = await renderPage(QuorralPopupPage, {
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { newsletterUrl: URL } as AppConfig },
        { provide: ModalController, useValue: modal },
        { provide: NavController, useValue: nav },
        {
          provide: UiElementsService,
          useValue: {
            presentToast: vi.fn((text: string) => {
              toasts.push(text);
              return Promise.resolve();
            }),
          },
        },
      ],
      turns: 0,
      beforeFirstRender: (made) => {
        // The element has to be inside its modal before a test can tap close. The modal is never
        // attached to the document, which is enough for closest() to find it.
        http = TestBed.inject(HttpTestingController);
        // Presented by the shell, the sheet sits in a modal; through its route it does not.
        if (!options.route) document.createElement('ion-modal').append(made.nativeElement as HTMLElement);
      },
    });
    // Setting value from code does not make Ionic emit ionInput, so the event is sent by hand with
    // the value in its detail, as a keystroke would.
    const type = async (value: string) => {
      const field = get<HTMLIonInputElement>('email');
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
      await settle();
    };
    const subscribe = async () => {
      get('subscribe').click();
      await settle();
    };
    return { fixture, get, settle, type, subscribe, text };
  }

  // Fails a test that leaves a request nobody expected. A request matched by expectOne no longer
  // counts as open, so the cancelled one in the last test passes. It relies on render having set
  // http.
  afterEach(() => http.verify());

  it('shows the fixed English texts, a labelled field and a named close button that dismisses', async () => {
    const { get, text } = await render();
    expect([text('heading'), text('lead'), text('subscribe')]).toEqual([
      'Stay in touch.',
      'Stay connected for Future updates and new products.',
      'Subscribe Now',
    ]);
    const field = get<HTMLIonInputElement>('email');
    expect([field.label, field.placeholder, field.type]).toEqual(['Email address', 'Enter your email address', 'email']);
    // Ionic moves the name onto the button inside.
    const close = get('close');
    expect(close.getAttribute('aria-label') ?? close.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Close');
    get('close').click();
    expect(modal.dismiss).toHaveBeenCalled();
  });

  it('reached through its route, closing goes Home', async () => {
    const { get } = await render({ route: true });
    get('close').click();
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
  });

  it('a refused address is shown under the field and announced, nothing is sent, and the text goes once corrected', async () => {
    const { get, type, subscribe, text } = await render();
    // The empty attempt has to come first: typing re-checks the address only while an error is
    // already set. That is why "ada@" changes the message below without another tap on subscribe.
    await subscribe();
    expect(get<HTMLIonInputElement>('email').errorText).toBe(NEWSLETTER_TEXTS.required);
    expect(get('email').classList).toContain('ion-invalid');
    expect(get('feedback').getAttribute('role')).toBe('alert');
    expect(text('feedback')).toBe(NEWSLETTER_TEXTS.required);
    await type('ada@');
    expect(text('feedback')).toBe(NEWSLETTER_TEXTS.invalid);
    await type('ada@example.com');
    expect(get('email').classList).not.toContain('ion-invalid');
    expect(text('feedback')).toBe('');
    http.expectNone(URL);
  });

  it('while sending says so and takes no second tap; on success thanks and closes', async () => {
    const { get, type, subscribe, text } = await render();
    // The blanks are trimmed from the posted address while its capitals stay, as the expected body
    // below shows.
    await type('  Ada@Example.com ');
    await subscribe();
    expect(text('subscribe')).toBe(NEWSLETTER_TEXTS.sending);
    expect(get<HTMLIonButtonElement>('subscribe').disabled).toBe(true);
    // The second tap meets both a disabled button and the early return for the sending status.
    // expectOne would throw if two posts had gone out.
    await subscribe();
    const request = http.expectOne(URL);
    expect([request.request.method, request.request.body]).toEqual(['POST', { email: 'Ada@Example.com' }]);
    // flush runs the success handler before it returns, so the toast and the dismissal can be
    // checked without settling.
    request.flush({ message: 'Subscribed.' }, { status: 201, statusText: 'Created' });
    expect(toasts).toEqual([NEWSLETTER_TEXTS.subscribed]);
    expect(modal.dismiss).toHaveBeenCalled();
  });

  // A 422 is a verdict on the address, so the page returns to idle and marks the field. Other
  // failures lead to the failed status and the general text.
  it.each([
    ['the list out of reach', 0, 'failed', NEWSLETTER_TEXTS.failed],
    ['the list failing', 503, 'failed', NEWSLETTER_TEXTS.failed],
    ['the list refusing the address', 422, 'idle', NEWSLETTER_TEXTS.invalid],
  ])('with %s, it says so, stays open with the address and can be tried again', async (_case, status, state, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fixture, get, settle, type, subscribe, text } = await render();
    await type('ada@example.com');
    await subscribe();
    const request = http.expectOne(URL);
    // Status 0 stands for a request that got no answer, which the testing backend produces through
    // error() rather than flush().
    if (status === 0) request.error(new ProgressEvent('error'));
    else request.flush({ message: 'no' }, { status, statusText: 'No' });
    await settle();
    expect(fixture.componentInstance.status()).toBe(state);
    expect(text('feedback')).toBe(shown);
    expect(text('subscribe')).toBe('Subscribe Now');
    expect(get<HTMLIonInputElement>('email').value).toBe('ada@example.com');
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    // The same address can go out again: a new attempt recomputes the field error, and the page
    // holds back only while it is sending. The first request was already matched, so expectOne
    // finds just the new one.
    await subscribe();
    http.expectOne(URL).flush({}, { status: 201, statusText: 'Created' });
    expect(modal.dismiss).toHaveBeenCalled();
  });

  it('leaving the sheet cancels the sign-up still out', async () => {
    const { fixture, type, subscribe } = await render();
    await type('ada@example.com');
    await subscribe();
    // The request is matched while it is still out, because its cancelled flag can only be read
    // from the handle that expectOne returns.
    const request = http.expectOne(URL);
    fixture.destroy();
    expect(request.cancelled).toBe(true);
  });
});

