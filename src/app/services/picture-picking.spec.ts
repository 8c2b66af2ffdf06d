/*
 * Drives the picture flow from choice to upload through a bare host component, with the camera,
 * the file picker and the upload service replaced by fakes and the overlays recorded. Each test
 * calls `create` first, because it refills the shared variables and builds the host. A fake upload
 * stays pending until the test settles it through `uploads`, so the state during an upload can be
 * checked as well as the outcome.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { Mock } from 'vitest';
import { RecordedOverlays } from '../../testing/overlays';
import { loadTestTranslations, provideTestTranslations } from '../../testing/translate';
import { DeviceCamera } from './device/camera';
import { DeviceFilePicker, PickedPicture } from './device/file-picker';
import { FireUpService } from './fire-up.service';
import { picturePicking } from './picture-picking';

@Component({ selector: 'app-picture-host', template: '' })
class PictureHost {
  readonly urls: string[] = [];
  /**
   * Must run as a field initialiser, since `picturePicking` calls `inject`; each URL handed over
   * is collected in `urls`.
   */
  readonly picture = picturePicking((url) => this.urls.push(url));
}

/**
 * Waits for a timer task, which runs after the promise callbacks already queued and those they
 * queue in turn, so chains of resolved promises have finished by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('picturePicking', () => {
  let overlays: RecordedOverlays;
  // One entry per started upload, in call order, with the functions that settle its promise.
  let uploads: { uri: string; picked: unknown; resolve: (url: string) => void; reject: (error: unknown) => void }[];
  let camera: { prepare: Mock; takePicture: Mock<() => Promise<string>> };
  let picker: { prepare: Mock; pickPicture: Mock<() => Promise<PickedPicture | undefined>> };

  // The fakes are made anew and registered before the first `TestBed.inject`, which fixes the
  // testing module's providers.
  function create(language: 'en' | 'ar' = 'en') {
    overlays = new RecordedOverlays();
    uploads = [];
    camera = { prepare: vi.fn(), takePicture: vi.fn() };
    picker = { prepare: vi.fn(), pickPicture: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations(),
        overlays.provider,
        { provide: DeviceCamera, useValue: camera },
        { provide: DeviceFilePicker, useValue: picker },
        {
          provide: FireUpService,
          useValue: {
            resolveUriAndUpload: (uri: string, picked: unknown) =>
              new Promise<string>((resolve, reject) => uploads.push({ uri, picked, resolve, reject })),
          },
        },
      ],
    });
    loadTestTranslations(TestBed.inject(TranslateService), language);
    const fixture = TestBed.createComponent(PictureHost);
    return { fixture, host: fixture.componentInstance };
  }

  // Puts back the console methods that some tests silence.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['en', 'Select Image', 'Select image from Camera or Gallery', ['Camera', 'Gallery']],
    ['ar', 'اختر صورة', 'اختر صورة من الكاميرا أو معرض الصور', ['الكاميرا', 'معرض الصور']],
  ] as const)('offers Camera and Gallery and no cancel button (%s), and readies both plugins', async (language, header, message, buttons) => {
    const { host } = create(language);
    host.picture.pickImage();
    await tick();
    expect(overlays.alerts).toEqual([expect.objectContaining({ header, message, buttons })]);
    // One `pickImage` call prepares each plugin exactly once, before either is chosen.
    expect([camera.prepare, picker.prepare].map((prepare) => prepare.mock.calls.length)).toEqual([1, 1]);
  });

  it('a second tap before the choice is up opens no second one', async () => {
    const { host } = create();
    host.picture.pickImage();
    // Made in the same task as the first call, so the flag set there is still up and this call
    // returns early. After the tick the flag is down again, so the third call brings the count
    // from 1 to 2.
    host.picture.pickImage();
    await tick();
    expect(overlays.alerts).toHaveLength(1);
    host.picture.pickImage();
    await tick();
    expect(overlays.alerts).toHaveLength(2);
  });

  it('Camera uploads the photo behind its URI under "Uploading image" and hands over the URL', async () => {
    const { host } = create();
    camera.takePicture.mockResolvedValue('file:///data/user/0/cache/photo.jpg');
    host.picture.pickImage();
    await tick();
    overlays.lastAlert?.tap('Camera');
    // The button's handler does not hand back the camera's promise, so the tick is what lets the
    // photo arrive and the upload start.
    await tick();
    // The camera path passes a URI alone, so the second argument is the default empty object.
    expect(uploads.map(({ uri, picked }) => [uri, picked])).toEqual([['file:///data/user/0/cache/photo.jpg', {}]]);
    expect(overlays.loading).toEqual(['Uploading image']);
    uploads[0].resolve('https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/1-a?alt=media&token=t');
    await tick();
    expect(host.urls).toEqual(['https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/1-a?alt=media&token=t']);
    expect(overlays.loading).toEqual([]);
  });

  it('a camera that fails or is backed out of says "Unable to access camera" and uploads nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host } = create();
    camera.takePicture.mockRejectedValue(new Error('User cancelled photos app'));
    await host.picture.getImageCamera();
    // The toast is not awaited by `getImageCamera`, so it gets a tick of its own to be recorded.
    await tick();
    expect(overlays.toasts).toEqual(['Unable to access camera']);
    expect(uploads).toEqual([]);
  });

  it.each<[string, () => Promise<PickedPicture | undefined>]>([
    ['a cancelled gallery', () => Promise.resolve(undefined)],
    ['a gallery that fails', () => Promise.reject(new Error('permission denied'))],
  ])('%s shows nothing and uploads nothing', async (_label, pick) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { host } = create();
    picker.pickPicture.mockImplementation(pick);
    await host.picture.getImageGallery();
    await tick();
    // Both cases return before `uploadImage`; unlike the camera, the gallery stays silent even on
    // an error.
    expect([overlays.toasts, overlays.alerts, overlays.loading, uploads]).toEqual([[], [], [], []]);
  });

  it('a gallery file goes up with the type and name the device reported', async () => {
    const { host } = create();
    picker.pickPicture.mockResolvedValue({ uri: 'blob:http://app/9', mimeType: 'image/png', name: 'car.png' });
    await host.picture.getImageGallery();
    // The URI is split off from the picked object, and the remaining fields travel as the second
    // argument.
    expect(uploads.map(({ uri, picked }) => [uri, picked])).toEqual([['blob:http://app/9', { mimeType: 'image/png', name: 'car.png' }]]);
  });

  it('a failed upload says "Unable to upload image at the moment" and hands over nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host } = create();
    host.picture.uploadImage('blob:http://app/1');
    // Read with no tick after `uploadImage`, so this also relies on the upload starting
    // synchronously.
    uploads[0].reject(new Error('storage/unknown'));
    await tick();
    expect(overlays.loading).toEqual([]);
    expect(overlays.lastAlert).toMatchObject({ message: 'Unable to upload image at the moment', buttons: ['OK'] });
    expect(host.urls).toEqual([]);
  });

  it('an upload that ends after its screen is gone hands over nothing and leaves no overlay', async () => {
    const { fixture, host } = create();
    host.picture.uploadImage('blob:http://app/1');
    await tick();
    // Destroyed while the upload is pending. Its promise cannot be cancelled and still resolves
    // below, so the late URL must be dropped by the flow itself.
    fixture.destroy();
    uploads[0].resolve('https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/late?alt=media&token=t');
    await tick();
    expect(host.urls).toEqual([]);
    expect(overlays.loading).toEqual([]);
  });
});
