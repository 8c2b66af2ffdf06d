/*
 * Exercises the support-message screen through its rendered page: the links to phone and mail, the
 * check of the typed text, the sending, and what follows a success or a failure. The page runs
 * against hand-made services whose requests stay open until a test answers them, so a test decides
 * when an answer comes and whether it succeeds. Device data is stored before each test, then
 * `render` builds the page and fills the shared recording variables, which the assertions read
 * afterwards. Nothing may read those variables before `render` has run in the same test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject } from 'rxjs';
import { renderPage } from '../../testing/render-page';
import { APP_CONFIG, AppConfig } from '../app-config';
import { SupportRequest } from '../models/requests';
import { ApiService } from '../services/api.service';
import { DevicePlatform } from '../services/device/device-platform';
import { EmailComposer } from '../services/device/email-composer';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { UiElementsService } from '../services/ui-elements.service';
import { ConatctUsPage } from './conatct-us.page';

const plain = (text: unknown) => String(text).replace(/[\u2066-\u2069]/g, '');

describe('ConatctUsPage', () => {
  // One entry per `submitSupport` call, in call order; `answer` is the open request, which the
  // test completes or fails by hand.
  let sent: { body: SupportRequest; key?: string; answer: Subject<unknown> }[];
  let toasts: string[];
  // Overlays up at this moment, not how many were ever shown: 1 while a request is out, 0 once it
  // is answered.
  let overlays: number;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let composer: { hasAccount: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> };

  // Without options the page runs as in a browser, and the composer reports an account. The
  // recording variables are replaced at each call, so no test sees another's toasts or requests.
  async function render(options: { native?: boolean; account?: boolean } = {}) {
    sent = [];
    toasts = [];
    overlays = 0;
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    composer = { hasAccount: vi.fn().mockResolvedValue(options.account ?? true), open: vi.fn().mockResolvedValue(undefined) };
    const { fixture, root, get, settle } = await renderPage(ConatctUsPage, {
      providers: [
        { provide: APP_CONFIG, useValue: { appName: 'Sparkle Wash & Co' } as AppConfig },
        { provide: NavController, useValue: nav },
        { provide: DevicePlatform, useValue: { isNative: () => options.native ?? false } },
        { provide: EmailComposer, useValue: composer },
        {
          provide: UiElementsService,
          useValue: {
            presentToast: vi.fn((text: string) => {
              toasts.push(text);
              return Promise.resolve();
            }),
            whileLoading: (request: Observable<unknown>) =>
              new Observable((subscriber) => {
                // Counted on subscription, not when `whileLoading` is called, so a request that is
                // built but never subscribed to raises no overlay.
                overlays++;
                const inner = request.subscribe({
                  next: (value) => {
                    // Lowered before the value is passed on, so the page's own handler already
                    // runs with the overlay gone. Each value lowers the count, so a request should
                    // be answered only once.
                    overlays--;
                    subscriber.next(value);
                  },
                  error: (error: unknown) => {
                    overlays--;
                    subscriber.error(error);
                  },
                });
                return () => inner.unsubscribe();
              }),
          },
        },
        {
          provide: ApiService,
          useValue: {
            submitSupport: vi.fn((body: SupportRequest, key?: string) => {
              // Every call gets its own subject, so a first try and its retry can be answered
              // differently through `sent[0]` and `sent[1]`.
              const answer = new Subject<unknown>();
              sent.push({ body, key, answer });
              return answer;
            }),
          },
        },
      ],
      turns: 0,
    });
    // Setting `value` from code does not emit Ionic's input event, so the event is dispatched by
    // hand with the text in `detail.value`.
    const type = async (value: string) => {
      const field = get<HTMLIonTextareaElement>('message');
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
      await settle();
    };
    const submit = async () => {
      get('submit').click();
      await settle();
    };
    return { fixture, root, get, settle, type, submit };
  }

  // A new in-memory store goes in first, because the user and the settings are written to
  // whichever store is configured.
  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    DeviceStore.setLoggedInUser({ id: 4, name: 'Ada Demo', email: 'ada@example.com', mobile_number: '+15550100' });
    DeviceStore.setSettings([
      { key: 'support_phone', value: '+1 (555) 010-0199' },
      { key: 'support_email', value: 'help@sparkle.test' },
    ]);
  });

  it('shows the banner, the two ways to reach support and the labelled message field', async () => {
    const { get } = await render();
    expect(get('heading').textContent?.replace(/\s+/g, ' ').trim()).toBe("We're Happy to hear from you !!");
    expect(get('lead').textContent?.trim()).toBe('Let us know your queries & Feedbacks');
    expect([get('call'), get('mail'), get('submit')].map((button) => button.textContent?.trim())).toEqual(['Call us', 'Mail us', 'Submit']);
    expect(get<HTMLIonTextareaElement>('message').label).toBe('Your Message');
    // The stored '+1 (555) 010-0199' keeps its plus sign and digits and loses spaces, brackets and
    // the hyphen.
    expect(get<HTMLIonButtonElement>('call').href).toBe('tel:+15550100199');
  });

  it('in a browser, Mail us is a mailto link to the support address with the app name as its subject', async () => {
    const { get } = await render();
    // The ampersand has to be encoded as %26: left bare, it would end the subject after 'Sparkle
    // Wash ' and start another mailto field.
    expect(get<HTMLIonButtonElement>('mail').href).toBe('mailto:help@sparkle.test?subject=Sparkle%20Wash%20%26%20Co');
  });

  // The last column is the full list of `open` calls, each a list of its arguments, so `[]` means
  // the composer was never opened.
  it.each([
    ['with an account, the composer opens on the support address and the app name', true, [[{ to: 'help@sparkle.test', subject: 'Sparkle Wash & Co' }]]],
    ['without an account, nothing opens', false, []],
  ])('on a device, %s', async (_case, account, opened) => {
    const { get, settle } = await render({ native: true, account });
    expect(get<HTMLIonButtonElement>('mail').href).toBeUndefined();
    get('mail').click();
    await settle();
    // `hasAccount` answers through a promise, so opening can come later than the click; the extra
    // wait also gives an unwanted opening time to show up.
    await settle();
    expect(composer.open.mock.calls).toEqual(opened);
  });

  it.each([
    ['an empty message', ''],
    ['blanks only', '   '],
    ['line breaks and invisible marks only', '\n\u200b\n'],
    ['a braille blank and a Hangul filler', '\u2800\u3164'],
    ['a combining mark alone', '\u0301'],
    ['a NUL', '\u0000'],
  ])('%s shows "Enter support message" by the field and as a toast, and sends nothing', async (_label, typed) => {
    const { get, type, submit } = await render();
    await type(typed);
    await submit();
    expect(toasts).toEqual(['Enter support message']);
    expect(sent).toHaveLength(0);
    const field = get<HTMLIonTextareaElement>('message');
    expect([field.classList.contains('ion-invalid'), field.errorText, field.value]).toEqual([true, 'Enter support message', typed]);
    // One visible addition is enough to clear the mark, even with the invisible characters still
    // in front of it.
    await type(typed + 'Hi');
    expect(field.classList.contains('ion-invalid')).toBe(false);
  });

  it('a message the marketplace refuses (422) is marked with its reason, and the text stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { get, settle, type, submit } = await render();
    // The visible 'Hi' gets the text past the page's own blank check, so the control character
    // reaches the marketplace and is refused there.
    await type('Hi\u0007');
    await submit();
    const reason = 'The message may not contain control characters.';
    sent[0].answer.error(new HttpErrorResponse({ status: 422, error: { message: reason, errors: { message: [reason] } } }));
    await settle();
    const field = get<HTMLIonTextareaElement>('message');
    expect([field.classList.contains('ion-invalid'), plain(field.errorText), field.value]).toEqual([true, reason, 'Hi\u0007']);
    expect(toasts.map(plain)).toEqual([reason]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a refusal of a field the screen does not show is told with the marketplace\'s reason', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { get, settle, type, submit } = await render();
    await type('Hello');
    await submit();
    sent[0].answer.error(new HttpErrorResponse({ status: 422, error: { message: 'The email format is invalid.', errors: { email: ['The email format is invalid.'] } } }));
    await settle();
    expect(toasts.map(plain)).toEqual(['The email format is invalid.']);
    // The refusal concerns `email`, so marking the message field would blame text that was not at
    // fault.
    expect(get('message').classList.contains('ion-invalid')).toBe(false);
  });

  describe('the idempotency key', () => {
    it('goes again with a retry of the same message after a lost answer, and is new for a changed one', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { settle, type, submit } = await render();
      await type('Please call me back');
      await submit();
      // Status 0 means no response arrived, so the message may already have been taken in;
      // repeating the key lets the retry be recognised as the same request.
      sent[0].answer.error(new HttpErrorResponse({ status: 0 }));
      await settle();
      await submit();
      // The retry fails too, so the third key can differ only because the text changed, not
      // because a send succeeded.
      sent[1].answer.error(new HttpErrorResponse({ status: 502 }));
      await settle();
      await type('Please call me back today');
      await submit();
      const [first, retry, changed] = sent.map(({ key }) => key);
      // One to 200 printable ASCII characters without spaces.
      expect(first).toMatch(/^[\x21-\x7e]{1,200}$/);
      expect(retry).toBe(first);
      expect(changed).not.toBe(first);
    });

    it('is forgotten once the message went in', async () => {
      const { settle, submit, type } = await render();
      await type('Thanks');
      await submit();
      sent[0].answer.next({});
      await settle();
      // Sent again without retyping: the text is the same as before, so the new key can only come
      // from the earlier success.
      await submit();
      expect(sent).toHaveLength(2);
      expect(sent[1].key).not.toBe(sent[0].key);
    });
  });

  it('a sent message shows "Request submitted" and lands on Home; a second tap while it is out sends nothing more', async () => {
    const { type, submit } = await render();
    await type('The foam was great ✨ شكرا');
    await submit();
    // The first request is still unanswered here, which is what makes this the second tap of an
    // ongoing send.
    await submit();
    expect(sent).toHaveLength(1);
    expect(overlays).toBe(1);
    // No settling follows, so the toast and the navigation must happen synchronously while the
    // answer is delivered.
    sent[0].answer.next({ message: 'Support request received.' });
    expect(overlays).toBe(0);
    expect(toasts).toEqual(['Request submitted']);
    expect(nav.navigateRoot).toHaveBeenCalledWith('./');
  });

  it('a failed send takes the overlay down, says "Something went wrong", keeps the text and can be sent again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { get, settle, type, submit } = await render();
    await type('Please call me back');
    await submit();
    sent[0].answer.error(new Error('offline'));
    await settle();
    expect(overlays).toBe(0);
    expect(toasts).toEqual(['Something went wrong']);
    expect(errors).toHaveBeenCalledWith('support', expect.any(Error));
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(get<HTMLIonTextareaElement>('message').value).toBe('Please call me back');
    // Sending again also shows that the failure released the block on repeated taps.
    await submit();
    expect(sent.map((request) => request.body.message)).toEqual(['Please call me back', 'Please call me back']);
  });
});
