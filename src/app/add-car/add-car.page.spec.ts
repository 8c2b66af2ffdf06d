/*
 * Drives the rendered car editor the way a customer would, typing into its fields and clicking its
 * buttons, and checks what it shows, sends and stores. Backend, upload, camera, file picker and
 * navigation are test doubles that record calls. A request or upload stays pending until the test
 * settles it, which lets a test look at the page in between. The recorders are shared variables
 * that render() replaces, so each test has to call render() before reading them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { Vehicle } from '../models/records';
import { ApiService } from '../services/api.service';
import { DeviceCamera } from '../services/device/camera';
import { DeviceFilePicker } from '../services/device/file-picker';
import { DeviceStore } from '../services/device-store';
import { FireUpService } from '../services/fire-up.service';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { getRequest } from '../models/vehicle-setup';
import { AddCarPage } from './add-car.page';

const PHOTO = 'http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/1766530000000?alt=media&token=t';
const STORED_PHOTO = 'http://127.0.0.1:3000/media/car/1.svg';

/** A stored car as the list hands it over: the backend's fields and the parsed details. */
const storedCar = (): Vehicle => ({
  id: 12,
  user_id: 7,
  title: 'Corolla',
  meta: JSON.stringify({ car_brand: 'Toyota', car_number: '06 ABC 123', car_image: STORED_PHOTO }),
  metaParsed: { car_brand: 'Toyota', car_number: '06 ABC 123', car_image: STORED_PHOTO },
  created_at: '2026-01-02 10:00:00',
  updated_at: '2026-01-02 10:00:00',
});

describe('AddCarPage', () => {
  let overlays: RecordedOverlays;
  // Requests in the order they went out. Each holds the Subject the page is subscribed to, so the
  // test decides when and how the backend answers.
  let sent: { operation: 'carAdd' | 'carUpdate'; body: Vehicle; key?: string; answer: Subject<unknown> }[];
  // The settling functions of each started upload, oldest first: uploads[0] belongs to the first
  // photo taken, uploads[1] to the second.
  let uploads: { resolve: (url: string) => void; reject: (error: unknown) => void }[];
  let nav: { pop: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };

  // Builds a new page with empty recorders. The state is what the opener hands over: a car under
  // "car" to edit, or nothing for a new one.
  async function render(state: unknown = {}) {
    // Has to happen before the page is created, which finds its car there. Replacing the state
    // with an empty object also removes the car an earlier test left behind.
    history.replaceState(state, '');
    overlays = new RecordedOverlays();
    sent = [];
    uploads = [];
    nav = { pop: vi.fn().mockResolvedValue(true), navigateBack: vi.fn().mockResolvedValue(true) };
    // The body as it would leave the app, taken when the request goes out.
    const request = (operation: 'carAdd' | 'carUpdate') => (car: Vehicle, key?: string) => {
      const answer = new Subject<unknown>();
      // The trip through JSON makes a copy, so edits made after the click cannot alter the
      // recorded body. It also drops undefined properties, as sending it would.
      sent.push({ operation, body: JSON.parse(JSON.stringify(getRequest(car))) as Vehicle, key, answer });
      return answer;
    };
    const { fixture, root, get, settle } = await renderPage(AddCarPage, {
      providers: [
        overlays.provider,
        { provide: NavController, useValue: nav },
        { provide: ApiService, useValue: { carAdd: request('carAdd'), carUpdate: request('carUpdate') } },
        {
          provide: FireUpService,
          useValue: { resolveUriAndUpload: () => new Promise<string>((resolve, reject) => uploads.push({ resolve, reject })) },
        },
        { provide: DeviceCamera, useValue: { prepare: () => undefined, takePicture: () => Promise.resolve('file:///cache/photo.jpg') } },
        { provide: DeviceFilePicker, useValue: { prepare: () => undefined, pickPicture: () => Promise.resolve(undefined) } },
      ],
    });
    // Setting the value from code makes ion-input raise no event, so ionInput is dispatched by
    // hand with the same value. Without it the page would not learn of the change.
    const type = async (test: 'title' | 'brand' | 'number', value: string) => {
      const input = get<HTMLIonInputElement>(test);
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await settle();
    };
    const fill = async (title: string, brand: string, number: string) => {
      await type('title', title);
      await type('brand', brand);
      await type('number', number);
    };
    const save = async () => {
      get('save').click();
      await settle();
    };
    // Answers the latest request, so a save must have gone out first. The callback picks the
    // outcome: next for success, error for failure.
    const answer = async (act: (subject: Subject<unknown>) => void) => {
      act(sent[sent.length - 1].answer);
      await settle();
    };
    // Pairs of field and error text for the fields marked invalid, always in the order title,
    // brand, number. An error text without the ion-invalid class is not counted, so tests see only
    // marked fields.
    const refused = () =>
      ['title', 'brand', 'number'].filter((test) => get(test).classList.contains('ion-invalid')).map((test) => [test, get<HTMLIonInputElement>(test).errorText]);
    return { fixture, root, get, settle, type, fill, save, answer, refused };
  }

  // Gives each test an empty store; otherwise an "added" written by one test would break the
  // checks that it is unset in another.
  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));
  afterEach(() => vi.restoreAllMocks());

  it('a new car shows the title, the three labelled fields empty and the camera over an empty picture', async () => {
    const { get, root } = await render();
    expect(get('page-title').textContent?.trim()).toBe('Add Car');
    const fields = ['title', 'brand', 'number'].map((test) => get<HTMLIonInputElement>(test));
    expect(fields.map((field) => [field.label, field.value, field.maxlength])).toEqual([
      ['Car Model', '', 80],
      ['Car Brand', '', 60],
      ['Car Number', '', 20],
    ]);
    expect(get('photo').getAttribute('aria-label')).toBe('Select Image');
    expect(root.querySelector('[data-test=photo-image]')).toBeNull();
    expect(root.querySelector('[data-test=photo] ion-icon')?.getAttribute('name')).toBe('camera');
    expect(get('save').textContent?.trim()).toBe('Save Car info');
  });

  describe('refuses a car without model, brand or number, reporting the first one missing', () => {
    // Each case holds a label, the three typed texts, the field to be marked and its message. With
    // everything empty just the model is reported, which fixes the order of checking. The
    // invisible characters show that the check is about blank texts in the wide sense and not just
    // about trimming spaces.
    const cases: [string, [string, string, string], string, string][] = [
      ['everything empty', ['', '', ''], 'title', 'Set Car Model'],
      ['a blank model', ['   ', 'Toyota', '06 A 1'], 'title', 'Set Car Model'],
      ['an empty brand', ['Corolla', '', '06 A 1'], 'brand', 'Set Car Brand'],
      ['a blank brand', ['Corolla', ' \t ', '06 A 1'], 'brand', 'Set Car Brand'],
      ['a brand of a zero-width space and a direction mark', ['Corolla', '\u200b\u200f', '06 A 1'], 'brand', 'Set Car Brand'],
      ['an empty number', ['Corolla', 'Toyota', ''], 'number', 'Set Car Number'],
      ['a number of no-break spaces', ['Corolla', 'Toyota', '\u00a0\u3000'], 'number', 'Set Car Number'],
      ['a model of a zero-width joiner', ['\u200d', 'Toyota', '06 A 1'], 'title', 'Set Car Model'],
      ['a model of the braille blank', ['\u2800', 'Toyota', '06 A 1'], 'title', 'Set Car Model'],
      ['a model of a combining mark alone', ['\u0301', 'Toyota', '06 A 1'], 'title', 'Set Car Model'],
      ['a brand of a variation selector', ['Corolla', '\ufe0f', '06 A 1'], 'brand', 'Set Car Brand'],
      ['a number of Hangul fillers', ['Corolla', 'Toyota', '\u3164\uffa0'], 'number', 'Set Car Number'],
      ['a number of a NUL', ['Corolla', 'Toyota', '\u0000'], 'number', 'Set Car Number'],
    ];
    it.each(cases)('%s', async (_, [title, brand, number], field, message) => {
      const { fill, save, refused } = await render();
      await fill(title, brand, number);
      await save();
      expect(overlays.toasts).toEqual([message]);
      expect(refused()).toEqual([[field, message]]);
      expect(sent).toEqual([]);
      // The check comes before the overlay and the request, so a refused car leaves neither a
      // spinner nor a call behind.
      expect(overlays.loading).toEqual([]);
    });

    // The mark does not wait for another save: typing a single letter into the brand is enough to
    // clear it.
    it('the mark goes once the field is edited', async () => {
      const { fill, save, type, refused } = await render();
      await fill('Corolla', '', '06 A 1');
      await save();
      await type('brand', 'T');
      expect(refused()).toEqual([]);
    });
  });

  it('texts in any script, emoji and combining marks are sent as typed', async () => {
    const { fill, save } = await render();
    // The spaces around the number and the decomposed ë are deliberate: trimming or composing the
    // text would change what is sent and fail the comparison below.
    await fill('تويوتا 🚗', 'Citroe\u0308n', ' ٠٦ أ ب ١٢٣ ');
    await save();
    // The details are compared as text, so the key order counts as well: brand before number.
    // metaParsed goes out as null because meta already carries the details.
    expect(sent.map(({ operation, body }) => [operation, body])).toEqual([
      ['carAdd', { title: 'تويوتا 🚗', meta: JSON.stringify({ car_brand: 'Citroe\u0308n', car_number: ' ٠٦ أ ب ١٢٣ ' }), metaParsed: null }],
    ]);
  });

  it('a new car is added under "Adding Car"; "added" is written only once the add succeeds, then the editor closes', async () => {
    const { fill, save, answer } = await render();
    await fill('Golf', 'VW', '06 A 1');
    await save();
    // A second click while the first request is still pending. It must not send another add, so a
    // single carAdd is expected below.
    await save();
    expect(sent.map(({ operation }) => operation)).toEqual(['carAdd']);
    expect(overlays.loading).toEqual(['Adding Car']);
    expect(DeviceStore.getItem('added')).toBeNull();
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // The Subject emits but never completes, so the page has to finish on the first value. Waiting
    // for completion would leave the overlay up for good.
    await answer((subject) => subject.next({ id: 40 }));
    // The recorder lists the overlays that are up at this moment: "Adding Car" while the request
    // is pending, none once it is answered.
    expect(overlays.loading).toEqual([]);
    expect(DeviceStore.getItem('added')).toBe('car');
    expect(nav.navigateBack).toHaveBeenCalledWith('my-cars');
  });

  it('a car handed with id -1 is added, not updated', async () => {
    const { fill, save } = await render({ car: { id: -1 } });
    await fill('Golf', 'VW', '06 A 1');
    await save();
    // An id of -1 marks a car that is not stored yet, so the mere presence of an id must not
    // select the update. The -1 still travels in the body.
    expect(sent.map(({ operation, body }) => [operation, body.id])).toEqual([['carAdd', -1]]);
  });

  it('a failed add keeps the form and its texts, takes the overlay down, says so and stores nothing', async () => {
    // Silences the expected error in the test output and records it, so that the operation name
    // and the failure passed to it can be checked.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fill, save, answer, get } = await render();
    await fill('Golf', 'VW', '06 A 1');
    await save();
    // A plain error carries no message from the marketplace, so the customer gets the general
    // text.
    const failure = new Error('offline');
    await answer((subject) => subject.error(failure));
    expect(overlays.loading).toEqual([]);
    expect(overlays.toasts).toEqual(['Something went wrong']);
    expect(errors).toHaveBeenCalledWith('carAdd', failure);
    expect(DeviceStore.getItem('added')).toBeNull();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(['title', 'brand', 'number'].map((test) => get<HTMLIonInputElement>(test).value)).toEqual(['Golf', 'VW', '06 A 1']);
    // The customer may try again.
    await save();
    // The block on double saving has to be lifted after a failure, or this second click would be
    // swallowed and the count would stay at 1.
    expect(sent).toHaveLength(2);
  });

  describe('a refusal of fields (422)', () => {
    // Builds an answer in the marketplace's form: the reasons by field, and the first reason of
    // the first field repeated as the overall message.
    const refusal = (errors: Record<string, string[]>) =>
      new HttpErrorResponse({ status: 422, error: { message: Object.values(errors)[0][0], errors } });
    // Removes the Unicode isolates U+2066 to U+2069, which may enclose a text to keep its
    // direction apart from its surroundings. The tests then compare the words alone.
    const plain = (text: unknown) => String(text).replace(/[\u2066-\u2069]/g, '');

    // The marketplace names fields by their path in the request, the editor by its inputs:
    // 'meta.car_number' has to end up at "number" and 'meta.car_brand' at "brand".
    it.each<[string, Record<string, string[]>, string, string]>([
      ['a model of blanks', { title: ['The title field is required.'] }, 'title', 'The title field is required.'],
      ['a number too short', { 'meta.car_number': ['The car number must be at least 3 characters.'] }, 'number', 'The car number must be at least 3 characters.'],
      ['a brand too long', { 'meta.car_brand': ['The car brand may not be greater than 60 characters.'] }, 'brand', 'The car brand may not be greater than 60 characters.'],
    ])('shows %s by its field, with the marketplace\'s reason, and keeps what was typed', async (_label, errors, test, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fill, save, answer, get, refused } = await render();
      // These texts pass the editor's own check, so the marks come from the answer alone. The
      // leading spaces of the model show that a refusal does not tidy up what was typed.
      await fill('  Golf', 'VW', '0A');
      await save();
      await answer((subject) => subject.error(refusal(errors)));
      expect(refused().map(([field, text]) => [field, plain(text)])).toEqual([[test, message]]);
      expect(overlays.toasts.map(plain)).toEqual([message]);
      expect(['title', 'brand', 'number'].map((field) => get<HTMLIonInputElement>(field).value)).toEqual(['  Golf', 'VW', '0A']);
      expect(nav.navigateBack).not.toHaveBeenCalled();
    });

    it('marks every refused field; editing one takes its mark away only', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fill, save, answer, type, refused } = await render({ car: storedCar() });
      await fill('Corolla', 'Toyota', '0');
      await save();
      // Two reasons at once must give two marks, unlike the editor's own check, which stops at the
      // first missing field.
      await answer((subject) => subject.error(refusal({ title: ['The title is taken.'], 'meta.car_number': ['Too short.'] })));
      expect(refused().map(([field]) => field)).toEqual(['title', 'number']);
      // Only the edited field loses its mark. The title keeps its reason, since nothing about it
      // has changed.
      await type('number', '06 ABC');
      expect(refused().map(([field, text]) => [field, plain(text)])).toEqual([['title', 'The title is taken.']]);
    });

    it('says the marketplace\'s message for a refusal of no field the editor shows', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fill, save, answer, refused } = await render();
      await fill('Golf', 'VW', '06 A 1');
      await save();
      // The reason is filed under "meta", which has no input of its own. No field can be marked,
      // so the message must reach the customer as a toast, and not be replaced by the general
      // failure text.
      await answer((subject) => subject.error(new HttpErrorResponse({ status: 422, error: { message: 'The meta must be JSON text.', errors: { meta: ['The meta must be JSON text.'] } } })));
      expect(refused()).toEqual([]);
      expect(overlays.toasts.map(plain)).toEqual(['The meta must be JSON text.']);
    });
  });

  describe('the idempotency key of a new car', () => {
    it('goes again with a retry of the same car after a failure or a lost answer', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fill, save, answer } = await render();
      await fill('Golf', 'VW', '06 A 1');
      await save();
      // Status 0 means no answer arrived and 504 means a gateway gave up waiting. In both cases
      // the car may already have been added, so a retry needs the same key to be recognisable as
      // the same request.
      await answer((subject) => subject.error(new HttpErrorResponse({ status: 0 })));
      await save();
      await answer((subject) => subject.error(new HttpErrorResponse({ status: 504 })));
      await save();
      const keys = sent.map(({ key }) => key);
      // One to 200 visible ASCII characters without spaces, which fits an HTTP header value.
      // Comparing the keys alone would also pass if all three were undefined.
      expect(keys[0]).toMatch(/^[\x21-\x7e]{1,200}$/);
      expect(keys).toEqual([keys[0], keys[0], keys[0]]);
    });

    it('is new for a changed car, and after a success', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fill, type, save, answer } = await render();
      await fill('Golf', 'VW', '06 A 1');
      await save();
      await answer((subject) => subject.error(new HttpErrorResponse({ status: 0 })));
      // A different number makes it a different car. With the old key, the request could be taken
      // for a repeat of the first one.
      await type('number', '06 A 2');
      await save();
      await answer((subject) => subject.next({ id: 41 }));
      // The mocked navigation leaves the editor open, so the very same texts can be saved again.
      // After a success this is a new car and needs a third key.
      await save();
      const [first, changed, afterSuccess] = sent.map(({ key }) => key);
      expect(new Set([first, changed, afterSuccess]).size).toBe(3);
    });

    it('is not sent with an update', async () => {
      const { save } = await render({ car: storedCar() });
      await save();
      // The exact undefined matters: an update is called with the car alone, even though both
      // operations are recorded through the same function.
      expect(sent.map(({ operation, key }) => [operation, key])).toEqual([['carUpdate', undefined]]);
    });
  });

  it('a stored car shows its texts and photo, and is updated by its id with every field it came with; "added" stays unset', async () => {
    // Kept in a variable because a later check reads the page's edits from this very object. The
    // expected body calls storedCar() again, since this one will have changed by then.
    const car = storedCar();
    const { get, type, save, answer } = await render({ car });
    expect(['title', 'brand', 'number'].map((test) => get<HTMLIonInputElement>(test).value)).toEqual(['Corolla', 'Toyota', '06 ABC 123']);
    expect(get('photo-image').getAttribute('src')).toBe(STORED_PHOTO);
    await type('number', '06 ABC 124');
    // The opener's list shows the change as it is typed.
    expect(car.metaParsed?.car_number).toBe('06 ABC 124');
    await save();
    expect(overlays.loading).toEqual(['Updating Car']);
    // Starts from an untouched car and replaces only the details, so id, owner, timestamps and the
    // photo's address must all survive an edit of the number.
    expect(sent.map(({ operation, body }) => [operation, body])).toEqual([
      [
        'carUpdate',
        {
          ...storedCar(),
          meta: JSON.stringify({ car_brand: 'Toyota', car_number: '06 ABC 124', car_image: STORED_PHOTO }),
          metaParsed: null,
        },
      ],
    ]);
    await answer((subject) => subject.next({}));
    expect(overlays.loading).toEqual([]);
    // Even after a successful answer "added" stays unset: it is written for new cars only.
    expect(DeviceStore.getItem('added')).toBeNull();
    expect(nav.navigateBack).toHaveBeenCalledWith('my-cars');
  });

  it('a stored car whose details could not be read is sent with new details from what was typed', async () => {
    // The meta is not valid JSON and no parsed details are handed over. The editor must neither
    // fail on it nor pass the broken text on. The id of 5 still makes this an update.
    const { fill, save } = await render({ car: { id: 5, title: 'Old', meta: '{broken' } });
    await fill('Old', 'Fiat', '34 X 9');
    await save();
    expect(sent.map(({ operation, body }) => [operation, body.id, body.meta])).toEqual([['carUpdate', 5, JSON.stringify({ car_brand: 'Fiat', car_number: '34 X 9' })]]);
  });

  it('a failed update keeps the form and leaves no overlay', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { save, answer } = await render({ car: storedCar() });
    await save();
    // This is an ordinary Error whose text happens to be "422", not an HTTP refusal with that
    // status, so the general message is expected and no field reasons.
    await answer((subject) => subject.error(new Error('422')));
    expect(overlays.loading).toEqual([]);
    expect(overlays.toasts).toEqual(['Something went wrong']);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('a photo taken with the camera shows at once and is sent with the car; a failed upload keeps the earlier photo', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { get, root, settle, fill, save } = await render();
    // A click on the picture opens a choice, and "Camera" in it starts the capture. The second
    // settle lets the picture arrive and the upload begin; before that there is no entry in
    // uploads to resolve or reject.
    const takePhoto = async () => {
      get('photo').click();
      await settle();
      overlays.lastAlert?.tap('Camera');
      await settle();
    };
    await takePhoto();
    // The upload starts as soon as the picture is taken, not on saving, and has an overlay of its
    // own that must come down on success and on failure.
    expect(overlays.loading).toEqual(['Uploading image']);
    uploads[0].resolve(PHOTO);
    await settle();
    expect(overlays.loading).toEqual([]);
    expect(get('photo-image').getAttribute('src')).toBe(PHOTO);
    // With a photo in place the icon changes from the camera to a pencil.
    expect(root.querySelector('[data-test=photo] ion-icon')?.getAttribute('name')).toBe('pencil');

    await takePhoto();
    uploads[1].reject(new Error('storage refused'));
    await settle();
    expect(overlays.loading).toEqual([]);
    // The latest alert is now the failure notice, which has taken the place of the choice between
    // picture sources.
    expect(overlays.lastAlert?.message).toBe('Unable to upload image at the moment');
    expect(get('photo-image').getAttribute('src')).toBe(PHOTO);

    await fill('Golf', 'VW', '06 A 1');
    await save();
    // The address sent is that of the first upload: the rejected second one neither cleared it nor
    // kept the car from being saved.
    expect(JSON.parse(String(sent[0].body.meta))).toEqual({ car_brand: 'VW', car_number: '06 A 1', car_image: PHOTO });
  });

  it('leaving without saving sends nothing', async () => {
    const { fixture, fill } = await render({ car: storedCar() });
    await fill('X', 'Y', 'Z');
    // Destroying the page is what leaving it amounts to here. The typed changes were never saved,
    // so tearing the page down must not send them.
    fixture.destroy();
    expect(sent).toEqual([]);
  });
});
