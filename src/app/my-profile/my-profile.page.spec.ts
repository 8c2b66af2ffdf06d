/*
 * Runs MyProfilePage with its API, upload, camera, file picker and navigation replaced, while
 * DeviceStore works on memory and published users are collected from MyEventsService. render
 * stores the user before the page is created, because the page copies the stored user only in its
 * constructor. Saving and taking a photo each leave a pending entry, in saves or uploads, which
 * the test then answers or fails by hand. After that the tests compare three things that can
 * differ: what the screen shows, what is stored and what was published.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { User } from '../models/records';
import { UserUpdateRequest } from '../models/requests';
import { ApiService } from '../services/api.service';
import { DeviceCamera } from '../services/device/camera';
import { DeviceFilePicker } from '../services/device/file-picker';
import { DeviceStore } from '../services/device-store';
import { FireUpService } from '../services/fire-up.service';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { MyEventsService } from '../services/my-events.service';
import { MyProfilePage } from './my-profile.page';

/**
 * The signed-in customer of most tests. Its photo address differs from NEW_PHOTO, so a check on
 * the address tells which of the two is shown, sent or stored.
 */
const STORED: User = {
  id: 7,
  name: 'Katherine Johnson',
  email: 'katherine@example.com',
  mobile_number: '+15550100',
  image_url: 'http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/old?alt=media&token=a',
  language: 'en',
};
const NEW_PHOTO = 'http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/new?alt=media&token=b';

/**
 * Removes Unicode's directional isolates (U+2066 to U+2069), which are invisible but would make an
 * exact comparison fail. A missing text becomes the word "undefined", so the comparison fails
 * instead of throwing.
 */
const plain = (text: unknown) => String(text).replace(/[\u2066-\u2069]/g, '');

describe('MyProfilePage', () => {
  let overlays: RecordedOverlays;
  // One entry for each updateUser call: the body that was sent, and the subject through which the
  // test answers it.
  let saves: { body: UserUpdateRequest; answer: Subject<User> }[];
  // One entry for each upload begun, holding the two functions that end its promise.
  let uploads: { resolve: (url: string) => void; reject: (error: unknown) => void }[];
  let published: (User | undefined)[];
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  // Null stands for nobody signed in. Leaving the argument out, or passing undefined, gives STORED
  // through the default.
  async function render(stored: User | null = STORED) {
    if (stored) {
      // Has to come before renderPage: the constructor reads the stored user once, and a user
      // stored later would not reach the page.
      DeviceStore.setLoggedInUserResponse({ user: stored, token: 'bearer-1' });
    }
    overlays = new RecordedOverlays();
    saves = [];
    uploads = [];
    published = [];
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    const { fixture, root, get, settle } = await renderPage(MyProfilePage, {
      providers: [
        overlays.provider,
        { provide: NavController, useValue: nav },
        {
          provide: ApiService,
          useValue: {
            setupHeaders: () => undefined,
            updateUser: (body: UserUpdateRequest) => {
              const answer = new Subject<User>();
              saves.push({ body, answer });
              return answer;
            },
          },
        },
        {
          provide: FireUpService,
          useValue: { resolveUriAndUpload: () => new Promise<string>((resolve, reject) => uploads.push({ resolve, reject })) },
        },
        { provide: DeviceCamera, useValue: { prepare: () => undefined, takePicture: () => Promise.resolve('file:///cache/photo.jpg') } },
        { provide: DeviceFilePicker, useValue: { prepare: () => undefined, pickPicture: () => Promise.resolve(undefined) } },
      ],
      // Injecting from TestBed fixes its providers, so this cannot be done before renderPage has
      // set them. Subscribing ahead of the first render catches whatever is published from then
      // on.
      beforeFirstRender: () => {
        TestBed.inject(MyEventsService)
          .getUserMeObservable()
          .subscribe((user) => published.push(user));
      },
    });
    const shownPicture = () => get('photo-image').getAttribute('src');
    // Taps the photo, picks Camera in the alert that opens and stops with the upload pending. The
    // second settle lets the picture's promise resolve, so that the upload has begun and its entry
    // is in uploads.
    const takePhoto = async () => {
      get('photo').click();
      await settle();
      overlays.lastAlert?.tap('Camera');
      await settle();
    };
    // Returns with the request still unanswered, or with none made if the page's own check refused
    // the name.
    const save = async () => {
      get('save').click();
      await settle();
    };
    return { fixture, root, get, settle, shownPicture, takePhoto, save };
  }

  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));
  afterEach(() => vi.restoreAllMocks());

  it('shows the stored name, e-mail and number, none of them editable, and the stored photo', async () => {
    const { get, shownPicture } = await render();
    expect(get('page-title').textContent?.trim()).toBe('Profile');
    const fields = ['name', 'email', 'phone'].map((test) => get<HTMLIonInputElement>(test));
    // These are read as properties of the ion-input element, so they show what the page bound,
    // whatever the input draws.
    expect(fields.map((field) => [field.label, field.value, field.disabled, field.readonly])).toEqual([
      ['Full Name', 'Katherine Johnson', true, true],
      ['Email Address', 'katherine@example.com', true, true],
      ['Phone Number', '+15550100', true, true],
    ]);
    expect(shownPicture()).toBe(STORED.image_url);
    expect(get('save').textContent?.trim()).toBe('Save');
  });

  it('Save without a new photo sends the stored name and photo, stores the answer and publishes it; the token stays', async () => {
    const { save } = await render();
    await save();
    // The list holds the overlays that are up at this moment: one while the request is pending,
    // none once it is answered.
    expect(overlays.loading).toEqual(['Just a moment']);
    expect(saves.map(({ body }) => body)).toEqual([{ name: 'Katherine Johnson', image_url: STORED.image_url }]);
    // toEqual passes over properties that are undefined, so the keys are compared as well to show
    // that nothing else is in the body.
    expect(Object.keys(saves[0].body)).toEqual(['name', 'image_url']);
    // The answer carries another name and a field that was not sent, so the checks below pass only
    // if the answer itself is stored, not the values that were on screen.
    const answer = { ...STORED, name: 'Katherine G. Johnson', updated_at: '2026-12-23' };
    saves[0].answer.next(answer);
    // A zero timeout lets the promise callbacks already queued run, so the overlay is down before
    // the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(overlays.loading).toEqual([]);
    expect(DeviceStore.getLoggedInUser()).toEqual(answer);
    // The answer holds no token, so storing the user must leave the one from sign-in in place.
    expect(DeviceStore.getToken()).toBe('bearer-1');
    expect(published).toEqual([answer]);
  });

  it('a new photo shows at once but is stored only by Save, which sends it', async () => {
    const { takePhoto, save, shownPicture, settle } = await render();
    await takePhoto();
    expect(overlays.loading).toEqual(['Uploading image']);
    uploads[0].resolve(NEW_PHOTO);
    await settle();
    expect(shownPicture()).toBe(NEW_PHOTO);
    // The upload changes only the page's own copy of the user; leaving the page now would keep the
    // earlier photo.
    expect(DeviceStore.getLoggedInUser()?.image_url).toBe(STORED.image_url);
    await save();
    expect(saves[0].body).toEqual({ name: 'Katherine Johnson', image_url: NEW_PHOTO });
    saves[0].answer.next({ ...STORED, image_url: NEW_PHOTO });
    // Read without settling: the page hands the user to the session while the answer is being
    // delivered, so storing and publishing are done when next returns.
    expect(DeviceStore.getLoggedInUser()?.image_url).toBe(NEW_PHOTO);
    expect(published.map((user) => user?.image_url)).toEqual([NEW_PHOTO]);
  });

  it('a failed upload keeps the earlier photo on screen and in the next Save', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { takePhoto, save, shownPicture, settle } = await render();
    await takePhoto();
    uploads[0].reject(new Error('storage/retry-limit-exceeded'));
    await settle();
    expect(overlays.loading).toEqual([]);
    expect(overlays.lastAlert).toMatchObject({ message: 'Unable to upload image at the moment', buttons: ['OK'] });
    expect(shownPicture()).toBe(STORED.image_url);
    // The photo to send is set only when an upload succeeds, so this Save carries the stored
    // address again.
    await save();
    expect(saves[0].body.image_url).toBe(STORED.image_url);
  });

  it('a refused Save says the marketplace\'s message, takes the overlay down and leaves the stored user as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { takePhoto, save, shownPicture, settle } = await render();
    await takePhoto();
    uploads[0].resolve(NEW_PHOTO);
    await settle();
    await save();
    // This refusal has a message but no reasons by field, so the message is what the alert must
    // say.
    saves[0].answer.error(new HttpErrorResponse({ status: 422, error: { message: 'The image url must be a download address.' } }));
    await settle();
    expect(overlays.loading).toEqual([]);
    expect(overlays.lastAlert).toMatchObject({ buttons: ['OK'] });
    expect(plain(overlays.lastAlert?.message)).toBe('The image url must be a download address.');
    // Neither the store nor the subscribers learn of a refused change.
    expect(DeviceStore.getLoggedInUser()).toEqual(STORED);
    expect(published).toEqual([]);
    // The upload stays on the screen only.
    expect(shownPicture()).toBe(NEW_PHOTO);
  });

  // Status 0 is what Angular reports when no response arrived. The second case brings a message of
  // its own, which must not reach the customer: both end in the same general text.
  it.each<[string, unknown]>([
    ['a lost answer', new HttpErrorResponse({ status: 0 })],
    ['a fault', new HttpErrorResponse({ status: 500, error: { message: 'Internal error' } })],
  ])('a failed Save with %s says "Something went wrong"', async (_label, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { save, settle, get } = await render();
    await save();
    saves[0].answer.error(error);
    await settle();
    expect(overlays.lastAlert?.message).toBe('Something went wrong');
    expect(get('name').classList.contains('ion-invalid')).toBe(false);
  });

  it('a Save refused for an ended session adds no alert of its own: the session notice is the one, on sign-in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { save, settle } = await render();
    await save();
    // The page leaves its error handler early on a 401, yet the loading overlay must still come
    // down.
    saves[0].answer.error(new HttpErrorResponse({ status: 401, error: null }));
    await settle();
    expect(overlays.alerts).toEqual([]);
    expect(overlays.loading).toEqual([]);
  });

  // Each row gives the label, the reasons by field as the backend sends them, the element that
  // must show the reason, and its text.
  it.each<[string, Record<string, string[]>, 'name' | 'photo-error', string]>([
    ['a name the marketplace refuses', { name: ['The name must be at least 2 characters.'] }, 'name', 'The name must be at least 2 characters.'],
    ['a photo it refuses', { image_url: ['The image url must be a download address of this app\'s storage.'] }, 'photo-error', 'The image url must be a download address of this app\'s storage.'],
  ])('%s (422) is said by it and in the alert', async (_label, errors, test, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One letter is not blank, so "K" passes the page's own check and the request goes out; the
    // refusal then comes from the answer.
    const { save, settle, get, root } = await render({ ...STORED, name: 'K' });
    await save();
    saves[0].answer.error(new HttpErrorResponse({ status: 422, error: { message: Object.values(errors)[0][0], errors } }));
    await settle();
    expect(plain(overlays.lastAlert?.message)).toBe(reason);
    const shown = test === 'name' ? get<HTMLIonInputElement>('name') : root.querySelector('[data-test=photo-error]');
    // A refused name shows as the input's invalid class and error text, a refused photo as the
    // text of its own element. The photo has no class to check, so true fills that place and both
    // rows compare with the same pair.
    expect(test === 'name' ? [shown?.classList.contains('ion-invalid'), plain((shown as HTMLIonInputElement).errorText)] : [true, plain(shown?.textContent?.trim())]).toEqual([true, reason]);
    expect(get<HTMLIonInputElement>('name').value).toBe('K');
  });

  it('a photo refusal goes once a new photo is uploaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { save, settle, root, takePhoto } = await render();
    await save();
    saves[0].answer.error(new HttpErrorResponse({ status: 422, error: { errors: { image_url: ['Not ours.'] } } }));
    await settle();
    expect(root.querySelector('[data-test=photo-error]')).not.toBeNull();
    // A finished upload drops only the photo's reason from the refusals, since that reason was
    // about the picture now replaced.
    await takePhoto();
    uploads[0].resolve(NEW_PHOTO);
    await settle();
    expect(root.querySelector('[data-test=photo-error]')).toBeNull();
  });

  // Both arrive as successful answers, not as errors, so the page has to notice by itself that
  // they are no user. Null and a text both fail its check for an object; were they stored, the
  // customer's data would be lost.
  it.each<[string, unknown]>([
    ['no body', null],
    ['a text', 'ok'],
  ])('an answer with %s is a failure, not a signed-in customer without data', async (_label, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { save, settle } = await render();
    await save();
    saves[0].answer.next(answer as User);
    await settle();
    expect(overlays.lastAlert?.message).toBe('Something went wrong');
    expect(DeviceStore.getLoggedInUser()).toEqual(STORED);
    expect(published).toEqual([]);
  });

  // The first case has no name at all, the other two are blank once trimmed. None of them has a
  // photo either, which is why the placeholder is expected at the end.
  it.each<[string, User]>([
    ['no name', { id: 8, email: 'x@example.com', mobile_number: '+15550101' }],
    ['an empty name', { id: 8, name: '', mobile_number: '+15550101' }],
    ['a name of blanks', { id: 8, name: '   ', mobile_number: '+15550101' }],
  ])('a stored user with %s can never save, and is told so by the name', async (_label, user) => {
    const { save, get, shownPicture } = await render(user);
    await save();
    expect(overlays.toasts).toEqual(['Enter valid name']);
    expect([get('name').classList.contains('ion-invalid'), get<HTMLIonInputElement>('name').errorText]).toEqual([true, 'Enter valid name']);
    // The check comes before the request, so nothing is sent and no loading overlay is needed.
    expect(saves).toEqual([]);
    expect(get<HTMLIonInputElement>('name').disabled).toBe(true);
    expect(shownPicture()).toBe('assets/imgs/empty_dp.png');
  });

  // The store is new for each test, so with null there is no user to find. The constructor then
  // navigates away and leaves the page's copy empty.
  it('without a signed-in customer it goes to sign-in', async () => {
    await render(null);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/sign-in');
  });
});
