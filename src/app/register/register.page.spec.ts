/*
 * Drives the sign-up form from its query parameters to the new account, with the backend, the
 * upload, the country list and the native pickers replaced by doubles. Overlays are recorded
 * instead of drawn, and the account and upload calls stay pending until a test settles them, so
 * the states in between can be checked. A call to render resets the records and returns helpers
 * that act through the page's own controls. The groups follow the form's path: filling it in, the
 * checks before sending, the confirmation and the backend's answer, and finally the photo.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { Country, User } from '../models/records';
import { SignUpRequest } from '../models/requests';
import { ApiService } from '../services/api.service';
import { DeviceCamera } from '../services/device/camera';
import { DeviceFilePicker, PickedPicture } from '../services/device/file-picker';
import { DeviceStore } from '../services/device-store';
import { FireUpService } from '../services/fire-up.service';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { RegisterPage, signUpRefusal } from './register.page';

/**
 * Order and duplicates matter here. Canada and the United States share code 1, so a bare code
 * resolves to Canada, the first match, and the last entry has a blank inside its code. The list
 * double answers with an index into this array, so moving entries changes what a shared code
 * selects.
 */
const COUNTRIES: Country[] = [
  { name: 'Canada', callingCodes: ['1'] },
  { name: 'Türkiye', callingCodes: ['90'] },
  { name: 'United Kingdom', callingCodes: ['44'] },
  { name: 'United States of America', callingCodes: ['1'] },
  { name: 'Virgin Islands (U.S.)', callingCodes: ['1 340'] },
];

/** A label without the marks that keep its calling code left to right. */
const plain = (text: string | undefined) => (text ?? '').replace(/[\u2066-\u2069]/g, '');
/**
 * Builds the backend's answer as a real HttpErrorResponse, because signUpRefusal treats a
 * look-alike object as a plain failure. The default 422 is the validation case; other statuses are
 * passed in.
 */
const refusal = (body: unknown, status = 422) => new HttpErrorResponse({ status, error: body, url: '/api/register' });

describe('RegisterPage', () => {
  let overlays: RecordedOverlays;
  let created: { body: SignUpRequest; answer: Subject<{ user: User }> }[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let uploads: { uri: string; picked: unknown; resolve: (url: string) => void; reject: (error: unknown) => void }[];
  let gallery: PickedPicture | undefined;
  /** The country lists opened, as the list component asked for them. */
  let pickers: { componentProps?: Record<string, unknown> }[];
  /** The entry the next list closes with, as okay on it does. */
  let nextPick: number | undefined;

  // Starts from empty records and a gallery holding one picture. The query plays the part of the
  // route's parameters, which the page reads from the snapshot, so it must be given here and
  // cannot be changed afterwards.
  async function render(query: Record<string, string> = {}) {
    overlays = new RecordedOverlays();
    created = [];
    uploads = [];
    pickers = [];
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    gallery = { uri: 'blob:http://app/1', mimeType: 'image/png', name: 'me.png' };
    const { fixture, page, root, find, get, settle } = await renderPage(RegisterPage, {
      providers: [
        overlays.provider,
        {
          provide: ModalController,
          useValue: {
            // Stands in for the whole life of the list: it records the options, then reports a
            // confirmed choice as soon as it is asked. nextPick is copied when the list is
            // created, so it has to be set before the tap that opens it.
            create: async (options: (typeof pickers)[number]) => {
              pickers.push(options);
              const data = nextPick;
              return { present: async () => undefined, onDidDismiss: async () => ({ data, role: 'confirm' }) };
            },
          },
        },
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
        {
          provide: ApiService,
          useValue: {
            getCountries: () => of(COUNTRIES),
            // Hands back a Subject, so the call stays unanswered until the test uses next or error
            // on it. That makes the "Signing up" overlay observable, and the recorded body shows
            // what was sent.
            createUser: (body: SignUpRequest) => {
              const answer = new Subject<{ user: User }>();
              created.push({ body, answer });
              return answer;
            },
          },
        },
        {
          provide: FireUpService,
          useValue: {
            // Keeps the promise's own resolve and reject next to the arguments, so a test can end
            // the first upload well and the second badly by their index in uploads.
            resolveUriAndUpload: (uri: string, picked: unknown) =>
              new Promise<string>((resolve, reject) => uploads.push({ uri, picked, resolve, reject })),
          },
        },
        { provide: DeviceCamera, useValue: { prepare: () => undefined, takePicture: () => Promise.reject(new Error('no camera here')) } },
        { provide: DeviceFilePicker, useValue: { prepare: () => undefined, pickPicture: () => Promise.resolve(gallery) } },
      ],
    });
    // Sets the value and sends the ionInput event as Ionic would after a keystroke; changing the
    // value alone would not tell the page anything.
    const type = async (test: 'name' | 'email' | 'phone', value: string) => {
      const input = get<HTMLIonInputElement>(test);
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
      await settle();
    };
    /** Opens the country list and picks the entry with that name. */
    const choose = async (country: string) => {
      // The position in COUNTRIES is what the list closes with. A name that is not there gives -1,
      // so spell it exactly as in the array.
      nextPick = COUNTRIES.findIndex((entry) => entry.name === country);
      get('country').click();
      // Creating, presenting and closing the list are separate promises, so the choice arrives
      // some turns after the tap; settling twice leaves room for it and for the redraw.
      await settle();
      await settle();
    };
    /** The country row as it reads: name and code, or the placeholder. */
    const shownCountry = () => {
      // A chosen country is drawn as separate elements, joined here as in "Canada +1". The
      // placeholder is bare text without child elements, hence the fallback.
      const value = get('country-value');
      const pieces = Array.from(value.children, (piece) => piece.textContent?.trim());
      return pieces.length ? pieces.join(' ') : value.textContent?.trim();
    };
    // Fills in just the fields it is given; an empty string is still typed, while undefined leaves
    // the field alone. The country comes first because a new calling code empties the number. A
    // code selects the first country that carries it, so "1" means Canada.
    const fill = async (fields: { code?: string; phone?: string; name?: string; email?: string }) => {
      if (fields.code !== undefined) {
        await choose(COUNTRIES.find((entry) => entry.callingCodes[0] === fields.code)?.name ?? '');
      }
      for (const key of ['phone', 'name', 'email'] as const) {
        if (fields[key] !== undefined) {
          await type(key, fields[key]);
        }
      }
    };
    const registerNow = async () => {
      get('register').click();
      await settle();
    };
    /** Register Now and Yes on the confirmation. */
    const confirm = async () => {
      await registerNow();
      // Without a recorded alert the optional call does nothing, and the assertions on created
      // then show that the form never reached the confirmation.
      overlays.lastAlert?.tap('Yes');
      await settle();
    };
    // Returns while the upload is still pending. The test then settles the matching entry of
    // uploads and lets the page catch up.
    const pickFromGallery = async () => {
      get('photo').click();
      await settle();
      overlays.lastAlert?.tap('Gallery');
      await settle();
    };
    const shownPicture = () => get('photo-image').getAttribute('src');
    return { fixture, page, root, find, get, settle, type, choose, shownCountry, fill, registerNow, confirm, pickFromGallery, shownPicture };
  }

  // DeviceStore is used through static calls and so outlives a rendered page. A new memory store
  // before each test keeps a stored user or token from leaking into the next one.
  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));
  // Puts back the real console.warn and crypto.getRandomValues after tests that replaced them;
  // otherwise the fixed draws would carry over into later passwords.
  afterEach(() => vi.restoreAllMocks());

  describe('the form', () => {
    it('shows the photo placeholder, the country row over the list in file order, the number, name and e-mail fields', async () => {
      const { get, shownPicture, shownCountry, choose } = await render();
      expect(get('page-title').textContent?.trim()).toBe('Register');
      expect(shownPicture()).toBe('assets/imgs/empty_dp.png');
      expect(get('country-select').querySelector('.label')?.textContent?.trim()).toBe('Select country');
      expect(shownCountry()).toBe('Select country');
      expect(['phone', 'name', 'email'].map((test) => get<HTMLIonInputElement>(test).label)).toEqual(['Enter phone number', 'Full Name', 'Email Address']);
      await choose('Canada');
      // selectedIndex is undefined because no country had been chosen when the list opened. The
      // countries are passed on in the order the service gave them.
      expect(pickers.map((picker) => picker.componentProps)).toEqual([{ countries: COUNTRIES, selectedIndex: undefined }]);
      expect(get<HTMLIonInputElement>('phone').type).toBe('tel');
      expect(get<HTMLIonInputElement>('email').type).toBe('email');
      expect(get('register').textContent?.trim()).toBe('Register Now');
    });

    // Query values are cleaned on arrival: "+1 (555) 0100" becomes 15550100, and a code that
    // matches no calling code is dropped. The long address is cut to 190 characters, which here
    // leaves nothing but the letter e and loses the at sign. Rows without "shown" expect the
    // country placeholder.
    it.each<[string, Record<string, string>, { code: string; phone: string; name: string; email: string; hint: string; shown?: string }]>([
      ['the phone path', { code: '44', phone: '07700 900123' }, { code: '44', phone: '07700900123', name: '', email: '', hint: 'Phone number excluding (+44)', shown: 'United Kingdom +44' }],
      ['a social account', { name: 'Layla Hassan', email: 'layla@example.com' }, { code: '', phone: '', name: 'Layla Hassan', email: 'layla@example.com', hint: 'Enter phone number' }],
      ['a shared code, shown as its first country', { code: '1', phone: '5550100' }, { code: '1', phone: '5550100', name: '', email: '', hint: 'Phone number excluding (+1)', shown: 'Canada +1' }],
      ['empty values', { code: '', phone: '', name: '', email: '' }, { code: '', phone: '', name: '', email: '', hint: 'Enter phone number' }],
      ['a code with a blank', { code: '1 340', phone: '506 626' }, { code: '1 340', phone: '506626', name: '', email: '', hint: 'Phone number excluding (+1 340)', shown: 'Virgin Islands (U.S.) +1 340' }],
      ['a code that is no calling code', { code: '1;<b>9</b>', phone: '+1 (555) 0100' }, { code: '', phone: '15550100', name: '', email: '', hint: 'Enter phone number' }],
      ['texts longer than the fields', { name: 'N'.repeat(300), email: `${'e'.repeat(300)}@x.io` }, { code: '', phone: '', name: 'N'.repeat(100), email: 'e'.repeat(190), hint: 'Enter phone number' }],
    ])('arrives pre-filled from %s; the hint refresh does not empty the number', async (_label, query, expected) => {
      const { page, get, shownCountry } = await render(query);
      expect({ code: page.countryCode(), phone: page.phoneNumber(), name: page.name(), email: page.email(), hint: plain(page.phoneNumberHint()) }).toEqual({
        code: expected.code,
        phone: expected.phone,
        name: expected.name,
        email: expected.email,
        hint: expected.hint,
      });
      // The page's state and the drawn input are compared separately, since the state could hold
      // the number while the field on screen had been emptied.
      expect(get<HTMLIonInputElement>('phone').value).toBe(expected.phone);
      expect(get<HTMLIonInputElement>('name').value).toBe(expected.name);
      expect(plain(get<HTMLIonInputElement>('phone').label)).toBe(expected.hint);
      expect(shownCountry()).toBe(expected.shown ?? 'Select country');
    });

    // What empties the number is a change of code, not of country. From Canada to the United
    // States the code stays 1 and 5550100 survives; the Virgin Islands bring 1 340 and clear it.
    it('a new country empties the number and names its code; another country of the same code keeps both', async () => {
      const { page, get, choose, type, shownCountry } = await render({ code: '1', phone: '5550100' });
      await choose('United States of America');
      expect([page.countryCode(), page.phoneNumber(), get<HTMLIonInputElement>('phone').value, shownCountry()]).toEqual(['1', '5550100', '5550100', 'United States of America +1']);
      await choose('Virgin Islands (U.S.)');
      expect([page.countryCode(), page.phoneNumber(), plain(get<HTMLIonInputElement>('phone').label)]).toEqual(['1 340', '', 'Phone number excluding (+1 340)']);
      // A number has to be typed again, or the next change of country would have nothing to empty
      // and the check would prove nothing.
      await type('phone', '1234');
      await choose('Türkiye');
      expect([page.countryCode(), page.phoneNumber(), get<HTMLIonInputElement>('phone').value]).toEqual(['90', '', '']);
    });

    // Digits from other scripts are turned into ASCII ones instead of being dropped, and what
    // exceeds fifteen digits is cut from the end: nineteen typed digits keep their first fifteen.
    // A leading zero stays in the field.
    it.each([
      ['letters, signs and blanks', '0 555-01 00 ab', '05550100'],
      ['an Arabic keypad', '٠٥٥٥ ٠١٠٠', '05550100'],
      ['Eastern Arabic digits', '۵۵۵۰۱۰۰', '5550100'],
      ['more than fifteen digits', '1234567890123456789', '123456789012345'],
    ])('keeps only digits in the number field: %s', async (_label, typed, kept) => {
      const { page, get, type } = await render();
      await type('phone', typed);
      expect([page.phoneNumber(), get<HTMLIonInputElement>('phone').value]).toEqual([kept, kept]);
    });
  });

  describe('checks before anything is sent', () => {
    // A set of values that passes the checks. Rows override parts of it, so a refusal can be
    // traced to the changed value; the first row breaks two fields on purpose to show that the
    // name is judged before the e-mail.
    const good = { code: '1', phone: '5550100', name: 'Ada', email: 'ada@example.com' };
    // The last column names the one field to be marked. A missing country shares the phone's
    // message but marks the country row instead. These address rules are stricter than the
    // newsletter sheet's, which accepts a plus sign before the at sign.
    it.each<[string, Partial<typeof good>, string | undefined, string]>([
      ['a one-letter name, before a bad e-mail', { name: 'A', email: 'x' }, 'Enter valid name', 'name'],
      ['two blanks for a name', { name: '  ' }, 'Enter valid name', 'name'],
      ['one letter among blanks for a name', { name: ' A ' }, 'Enter valid name', 'name'],
      ['a name of zero-width spaces', { name: '\u200b\u200b' }, 'Enter valid name', 'name'],
      ['a name of braille blanks and a Hangul filler', { name: '\u2800\u2800\u3164' }, 'Enter valid name', 'name'],
      ['a name of combining marks alone', { name: '\u0301\u0308' }, 'Enter valid name', 'name'],
      ['an address of five characters', { email: 'a@b.c' }, 'Enter valid email', 'email'],
      ['a final part of five letters', { email: 'ada@example.comma' }, 'Enter valid email', 'email'],
      ['a plus sign before the at sign', { email: 'ada+cars@example.com' }, 'Enter valid email', 'email'],
      ['an address with a blank', { email: 'ada @example.com' }, 'Enter valid email', 'email'],
      ['no number', { phone: '' }, 'Enter valid phone', 'phone'],
      ['no country', { code: '' }, 'Enter valid phone', 'country-select'],
    ])('refuses %s with one toast and marks the field', async (_label, change, toast, marked) => {
      const { fill, registerNow, get } = await render();
      const fields = { ...good, ...change };
      // An empty code becomes undefined so that fill skips the country list; passed on as it is,
      // it would open the list and close it with index -1.
      await fill({ ...fields, code: fields.code || undefined });
      await registerNow();
      // Comparing the whole list proves that a single toast appeared, even where two fields are
      // wrong. With no alert and no created account, the form stopped before the confirmation.
      expect(overlays.toasts).toEqual([toast]);
      expect(overlays.alerts).toEqual([]);
      expect(created).toEqual([]);
      // A marked input shows its error text once Ionic sees it invalid and touched; the country row shows its own.
      const refusalShown = (test: string) => {
        // Reads what a customer would see on one row. An input that is marked but untouched yields
        // "not touched", so a failing comparison tells a missing touched state apart from a
        // missing mark.
        const field = get(test);
        if (!field.classList.contains('ion-invalid')) {
          return undefined;
        }
        if (test === 'country-select') {
          return field.querySelector('[data-test=country-error]')?.textContent?.trim();
        }
        return field.classList.contains('ion-touched') ? (field as HTMLIonInputElement).errorText : 'not touched';
      };
      const rows = ['name', 'email', 'phone', 'country-select'];
      // Compares all four rows at once: the refused one must carry the toast's text and the other
      // three nothing, so a stray second mark fails the test as well.
      expect(Object.fromEntries(rows.map((test) => [test, refusalShown(test)]))).toEqual(Object.fromEntries(rows.map((test) => [test, test === marked ? toast : undefined])));
    });

    it('without a country marks the country row for the screen reader and moves there; a country takes the mark away', async () => {
      const { fill, registerNow, choose, get, find } = await render();
      await fill({ ...good, code: undefined });
      await registerNow();
      const button = get('country');
      // Focus on the button, aria-invalid and a description that resolves to the error text are
      // what let a screen reader announce the refusal. The description is looked up by id in the
      // document, so a renamed or missing id shows up here.
      expect(document.activeElement).toBe(button);
      expect(button.getAttribute('aria-invalid')).toBe('true');
      expect(document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent?.trim()).toBe('Enter valid phone');
      await choose('Türkiye');
      // The refusal is answered: it moves to no other field.
      expect([get('country-select').classList.contains('ion-invalid'), button.hasAttribute('aria-invalid'), find('country-error'), get('phone').classList.contains('ion-invalid')]).toEqual([
        false,
        false,
        null,
        false,
      ]);
      // The number was emptied for the new code; it is now the number that is missing.
      await registerNow();
      expect(get('phone').classList.contains('ion-invalid')).toBe(true);
      expect(get('country-select').classList.contains('ion-invalid')).toBe(false);
    });

    it.each([
      ['a name in Arabic with its marks', { name: 'مَرْحَبًا' }],
      ['a decomposed Zoë after a direction mark', { name: '\u200fZoe\u0308' }],
      ['a domain of several dots', { email: 'ada.l@mail.example.co.uk' }],
      ['a final part of four letters', { email: 'a_b-c@x.info' }],
      ['an address of six characters', { email: 'a@b.co' }],
    ])('lets %s through to the confirmation', async (_label, change) => {
      const { fill, registerNow } = await render();
      await fill({ ...good, ...change });
      await registerNow();
      expect(overlays.toasts).toEqual([]);
      // The question appears only after the checks have passed, which makes it the sign of
      // acceptance; the account itself is requested after Yes.
      expect(overlays.lastAlert?.message).toBe('Continue using this phone number for OTP verification?');
    });

    // The mark goes with the edit itself, without another tap on Register Now. The corrected
    // address is a valid one.
    it('an edit of the refused field takes its mark away', async () => {
      const { fill, registerNow, type, get } = await render();
      await fill({ ...good, email: 'nope' });
      await registerNow();
      expect(get('email').classList.contains('ion-invalid')).toBe(true);
      await type('email', 'nope@example.com');
      expect(get('email').classList.contains('ion-invalid')).toBe(false);
    });
  });

  describe('confirming the number and creating the account', () => {
    it('a second tap before the confirmation is up opens no second one', async () => {
      const { fill, get, settle } = await render();
      await fill({ code: '1', phone: '5550100', name: 'Ada', email: 'ada@example.com' });
      // Both taps happen in the same turn, before anything asynchronous can run, so the second
      // arrives while the first confirmation is still being prepared. Settling between them would
      // test something else.
      get('register').click();
      get('register').click();
      await settle();
      expect(overlays.alerts).toHaveLength(1);
      // Once the first confirmation is up, the guard has been released and a further tap opens
      // another. A guard that stayed set would block the form after a No.
      get('register').click();
      await settle();
      expect(overlays.alerts).toHaveLength(2);
    });

    it('asks with the full number as header; No sends nothing', async () => {
      const { fill, registerNow } = await render();
      // Leading zeros stay in the field but are left out of the full number: code 1 and 0055 give
      // +155.
      await fill({ code: '1', phone: '0055', name: 'Ada', email: 'ada@example.com' });
      await registerNow();
      expect(overlays.lastAlert).toMatchObject({ header: '+155', message: 'Continue using this phone number for OTP verification?', buttons: ['No', 'Yes'] });
      overlays.lastAlert?.tap('No');
      expect(created).toEqual([]);
    });

    it('sends the fields in order with six digits drawn by getRandomValues, and no image_url without a photo', async () => {
      // Each draw is mapped to 100000 plus the value modulo 900000, so 7 gives 100007 and 899999
      // gives 999999, the two ends near the range's limits. The largest multiple of 900000 within
      // 32 bits is 4294800000; 4294967295 lies above it and is refused, because keeping it would
      // favour the low passwords. The next draw, 123456, then gives 223456.
      const draws = [7, 899_999, 2 ** 32 - 1, 123_456];
      // Writes the prepared number into the caller's array and returns that same array, as the
      // real function does. It fills the first element alone, which suits a page that draws one
      // number at a time.
      vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        (array as unknown as Uint32Array)[0] = draws.shift() ?? 0;
        return array;
      });
      const { fill, confirm } = await render();
      await fill({ code: '1 340', phone: '0 506 626', name: 'Ada', email: 'ada@example.com' });
      await confirm();
      expect(created).toHaveLength(1);
      // The order of the keys is checked on its own because toEqual ignores it.
      expect(Object.keys(created[0].body)).toEqual(['name', 'email', 'password', 'mobile_number', 'role']);
      // The blank inside the code is kept while the blanks and the leading zero of the number are
      // dropped: "1 340" and "0 506 626" become "+1 340506626".
      expect(created[0].body).toEqual({ name: 'Ada', email: 'ada@example.com', password: '100007', mobile_number: '+1 340506626', role: 'customer' });
      // Asks for the key itself, since toEqual would let an image_url that is present but
      // undefined pass.
      expect('image_url' in created[0].body).toBe(false);
      // Every Yes draws again; 2^32 - 1 lies in the incomplete last block and is drawn once more.
      await confirm();
      await confirm();
      expect(created.slice(1).map((call) => call.body.password)).toEqual(['999999', String(100000 + (123_456 % 900_000))]);
    });

    it('shows "Signing up" while the account is created, then pushes verification with the backend\'s number; nothing is stored', async () => {
      const { fill, confirm } = await render();
      await fill({ code: '1 340', phone: '506626', name: 'Ada', email: 'ada@example.com' });
      await confirm();
      expect(overlays.loading).toEqual(['Signing up']);
      // The answer's number has no blank, unlike the one the page composed. The navigation below
      // must carry this spelling, which shows that verification goes on with the backend's value.
      created[0].answer.next({ user: { id: 12, name: 'Ada', mobile_number: '+1340506626' } });
      created[0].answer.complete();
      // A timer runs after the promise callbacks already waiting, so closing the overlay and the
      // navigation have happened by the time the checks run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(overlays.loading).toEqual([]);
      expect(nav.navigateForward.mock.calls).toEqual([['verification', { queryParams: { phoneNumberFull: '+1340506626' } }]]);
      // Creating the account does not log the customer in: neither a user nor a token is stored at
      // this point.
      expect([DeviceStore.getLoggedInUser(), DeviceStore.getToken()]).toEqual([undefined, undefined]);
    });

    // When several fields are refused, one message is chosen: the e-mail before the number, the
    // number before the password. Other fields fall back to the backend's message, and an empty
    // body to a general text. For 429 the Retry-After of 600 seconds is told as 10 minutes. A 502
    // page and status 0 count as failures, not refusals.
    it.each<[string, unknown, string]>([
      ['e-mail and number taken', refusal({ message: 'taken', errors: { mobile_number: ['taken'], email: ['taken'] } }), 'This email has already been taken'],
      ['number and password refused', refusal({ errors: { password: ['short'], mobile_number: ['taken'] } }), 'This phone has already been taken'],
      ['password refused', refusal({ errors: { password: ['short'] } }), 'Enter at least 6 characters password'],
      ['another field refused', refusal({ message: 'The name is too short.', errors: { name: ['The name is too short.'] } }), 'The name is too short.'],
      ['a refusal without errors', refusal({ message: 'The given data was invalid.' }, 400), 'The given data was invalid.'],
      ['a refusal without a message', refusal({}, 409), 'Unable to register with provided credentials'],
      ['too many attempts', new HttpErrorResponse({ status: 429, error: { message: 'Too many requests.' }, headers: new HttpHeaders({ 'Retry-After': '600' }) }), 'Too many attempts. Try again in 10 minutes.'],
      ['an answer that is no JSON', refusal('<html>Bad gateway</html>', 502), 'Something went wrong'],
      ['no connection', new HttpErrorResponse({ status: 0 }), 'Something went wrong'],
    ])('a refusal with %s shows its message; the overlay goes and every field stays', async (_label, error, message) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { fill, confirm, get, page } = await render();
      await fill({ code: '44', phone: '7700900', name: 'Ada', email: 'ada@example.com' });
      await confirm();
      created[0].answer.error(error);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(overlays.loading).toEqual([]);
      expect(overlays.lastAlert).toMatchObject({ buttons: ['OK'] });
      // The message goes through plain so that invisible direction marks around a part of it do
      // not upset the comparison.
      expect(plain(overlays.lastAlert?.message)).toBe(message);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      // What was typed has to survive a refusal so that the customer can correct one field and try
      // again.
      expect([page.countryCode(), get<HTMLIonInputElement>('phone').value, get<HTMLIonInputElement>('name').value, get<HTMLIonInputElement>('email').value]).toEqual([
        '44',
        '7700900',
        'Ada',
        'ada@example.com',
      ]);
    });

    // The key function returns its argument, so the result shows the translation key instead of a
    // text. The second object has the shape of a refusal but is no HttpErrorResponse, so its
    // errors are ignored and no field is marked.
    it('reads an error that is not an HTTP answer as a failure, not a refusal', () => {
      const key = (text: string) => text;
      expect(signUpRefusal(new Error('offline'), key)).toEqual({ message: 'something_wrong', fields: {} });
      expect(signUpRefusal({ error: { errors: { email: ['taken'] } } }, key)).toEqual({ message: 'something_wrong', fields: {} });
    });

    /** The fields marked as refused, each with what its error line says. */
    const markedFields = (get: (test: string) => HTMLElement) =>
      (['phone', 'name', 'email'] as const)
        .filter((test) => get(test).classList.contains('ion-invalid'))
        .map((test) => [test, plain(String((get(test) as HTMLIonInputElement).errorText))]);

    // The wording decides what is shown: "has already been taken" is replaced by the app's own
    // sentence, while other reasons appear as the backend wrote them. The expected pairs follow
    // the order phone, name, email used by markedFields, not the order of the errors.
    it.each<[string, Record<string, string[]>, string[][]]>([
      ['a name with a control character', { name: ['The name may not contain control characters.'] }, [['name', 'The name may not contain control characters.']]],
      ['a number too short, which is not "taken"', { mobile_number: ['The mobile number format is invalid.'] }, [['phone', 'The mobile number format is invalid.']]],
      ['an e-mail the marketplace refuses otherwise', { email: ['The email format is invalid.'] }, [['email', 'The email format is invalid.']]],
      [
        'a taken e-mail and number, said in the app\'s words',
        { email: ['The email has already been taken.'], mobile_number: ['The mobile number has already been taken.'] },
        [
          ['phone', 'This phone has already been taken'],
          ['email', 'This email has already been taken'],
        ],
      ],
    ])('marks %s by its field with the reason, keeping what was typed', async (_label, errors, marked) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { fill, confirm, get } = await render();
      // The short number and the name with a control character both get past the page's own
      // checks, so the marks that follow can come only from the backend's answer.
      await fill({ code: '44', phone: '77', name: 'Ada\u0007', email: 'ada@example.com' });
      await confirm();
      created[0].answer.error(refusal({ message: Object.values(errors)[0][0], errors }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(markedFields(get)).toEqual(marked);
      expect([get<HTMLIonInputElement>('phone').value, get<HTMLIonInputElement>('name').value]).toEqual(['77', 'Ada\u0007']);
    });

    // Two fields are refused together so that the test can tell clearing one mark from clearing
    // them all. The name has not changed since the refusal, so its reason still stands.
    it('takes a field\'s mark away once it is edited, leaving the others', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { fill, confirm, get, type } = await render();
      await fill({ code: '44', phone: '77', name: 'Ada', email: 'ada@example.com' });
      await confirm();
      created[0].answer.error(refusal({ errors: { name: ['The name is too short.'], mobile_number: ['The mobile number format is invalid.'] } }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      await type('phone', '7700900');
      expect(markedFields(get)).toEqual([['name', 'The name is too short.']]);
    });
  });

  describe('the photo', () => {
    it('uploads the picked file under "Uploading image", shows it and sends it as image_url, last', async () => {
      const { fill, confirm, pickFromGallery, shownPicture, settle } = await render();
      await pickFromGallery();
      // The address of the picked file travels as the first argument and its type and name as the
      // second, so the uploader does not have to derive them from a blob address that has no file
      // name.
      expect(uploads.map(({ uri, picked }) => [uri, picked])).toEqual([['blob:http://app/1', { mimeType: 'image/png', name: 'me.png' }]]);
      expect(overlays.loading).toEqual(['Uploading image']);
      // The address the upload resolves to replaces the placeholder and is what the account is
      // created with; the local blob address would mean nothing outside this device.
      uploads[0].resolve('http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/1-a?alt=media&token=t');
      await settle();
      expect(overlays.loading).toEqual([]);
      expect(shownPicture()).toBe('http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/1-a?alt=media&token=t');
      await fill({ code: '1', phone: '5550100', name: 'Ada', email: 'ada@example.com' });
      await confirm();
      // image_url is added after the fixed fields, so it comes last here and is absent when there
      // is no photo.
      expect(Object.keys(created[0].body)).toEqual(['name', 'email', 'password', 'mobile_number', 'role', 'image_url']);
      expect(created[0].body.image_url).toBe('http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/1-a?alt=media&token=t');
    });

    // The photo changes only when an upload succeeds. The second attempt is rejected through
    // uploads[1], and the address from uploads[0] must remain both on screen and in the request.
    it('a failed upload keeps the earlier photo, which is still the one sent', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { fill, confirm, pickFromGallery, shownPicture, settle } = await render();
      await pickFromGallery();
      uploads[0].resolve('http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/first?alt=media&token=t');
      await settle();
      await pickFromGallery();
      uploads[1].reject(new Error('storage/unauthorized'));
      await settle();
      expect(overlays.loading).toEqual([]);
      // A failed upload is told in an alert that has to be acknowledged, after the loading overlay
      // has gone.
      expect(overlays.lastAlert).toMatchObject({ message: 'Unable to upload image at the moment', buttons: ['OK'] });
      expect(shownPicture()).toBe('http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/first?alt=media&token=t');
      await fill({ code: '1', phone: '5550100', name: 'Ada', email: 'ada@example.com' });
      await confirm();
      expect(created[0].body.image_url).toBe('http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/first?alt=media&token=t');
    });

    // The placeholder is just something to look at: with no earlier photo to fall back on, its
    // asset path must not end up in the request as image_url.
    it('a failed first upload leaves the placeholder and no image_url', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { fill, confirm, pickFromGallery, shownPicture, settle } = await render();
      await pickFromGallery();
      uploads[0].reject(new Error('network'));
      await settle();
      expect(shownPicture()).toBe('assets/imgs/empty_dp.png');
      await fill({ code: '1', phone: '5550100', name: 'Ada', email: 'ada@example.com' });
      await confirm();
      expect('image_url' in created[0].body).toBe(false);
    });
  });
});
