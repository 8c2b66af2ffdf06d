/*
 * Covers the way of a picture from the device to its bytes: the camera and the file picker each
 * yield a URI, and `DeviceFiles` reads the content behind such a URI. The camera and picker
 * plugins are mocked as whole modules for every case, while `fetch`, `convertFileSrc` and
 * `revokeObjectURL` are spied on only in the cases that read files.
 */
import { TestBed } from '@angular/core/testing';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Mock } from 'vitest';
import { CAMERA_REQUEST, DeviceCamera } from './camera';
import { DevicePlatform } from './device-platform';
import { DeviceFiles } from './file-access';
import { DeviceFilePicker } from './file-picker';

// Vitest moves `vi.mock` calls above the imports, so the adapters already receive these fakes. The
// factory replaces the whole module, which is why `EncodingType` has to be supplied too; its
// `JPEG: 0` is the `encodingType` expected below.
vi.mock('@capacitor/camera', () => ({ Camera: { takePhoto: vi.fn() }, EncodingType: { JPEG: 0, PNG: 1 } }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles: vi.fn(), pickImages: vi.fn() } }));

/**
 * The imported objects are the mocks from above; the casts only let the cases set their results.
 */
const { takePhoto } = Camera as unknown as { takePhoto: Mock };
const { pickFiles, pickImages } = FilePicker as unknown as { pickFiles: Mock; pickImages: Mock };

// Clearing empties the call records of the module mocks, which the exact call lists below rely on.
// Restoring puts the real `fetch` and URL functions back, so that a canned response does not reach
// the next case.
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('DeviceCamera', () => {
  it('asks for one upright JPEG at quality 75 within 512 by 512', async () => {
    takePhoto.mockResolvedValue({ uri: 'file:///cache/1.jpg', webPath: 'http://localhost/_capacitor_file_/cache/1.jpg' });
    expect(await TestBed.inject(DeviceCamera).takePicture()).toBe('file:///cache/1.jpg');
    // The outer array lists the calls and the inner one the arguments of a call, so this also
    // proves that there was exactly one call.
    expect(takePhoto.mock.calls).toEqual([[{ ...CAMERA_REQUEST, encodingType: 0 }]]);
    // The line above spreads the same constant and would pass with any values in it; the numbers
    // are pinned here.
    expect(CAMERA_REQUEST).toMatchObject({ quality: 75, targetWidth: 512, targetHeight: 512, correctOrientation: true });
  });

  it.each([
    ['the device URI on a device', { uri: 'file:///cache/2.jpg', webPath: 'http://localhost/_capacitor_file_/cache/2.jpg' }, 'file:///cache/2.jpg'],
    ['the browser object URL when there is no device URI', { webPath: 'blob:http://app/2' }, 'blob:http://app/2'],
  ])('yields %s', async (_label, photo, uri) => {
    takePhoto.mockResolvedValue(photo);
    expect(await TestBed.inject(DeviceCamera).takePicture()).toBe(uri);
  });

  // The first row passes on the plugin's own rejection. In the second the plugin succeeds but
  // gives neither `uri` nor `webPath`, which the adapter must turn into an error of its own.
  it.each([
    ['backing out', () => takePhoto.mockRejectedValue(new Error('User cancelled photos app')), 'User cancelled photos app'],
    ['no picture at all', () => takePhoto.mockResolvedValue({ saved: false }), 'the camera returned no picture'],
  ])('fails on %s', async (_label, arrange, message) => {
    arrange();
    await expect(TestBed.inject(DeviceCamera).takePicture()).rejects.toThrow(message);
  });
});

describe('DeviceFilePicker', () => {
  // One flag drives both `isIos` and `isNative`, so `false` describes a browser; the picker is
  // expected to treat Android the same way.
  function create(ios: boolean) {
    const ready = vi.fn().mockResolvedValue('dom');
    TestBed.configureTestingModule({ providers: [{ provide: DevicePlatform, useValue: { ready, isIos: () => ios, isNative: () => ios } }] });
    return { picker: TestBed.inject(DeviceFilePicker), ready };
  }

  it('offers picture files on Android and in a browser, once the platform is ready', async () => {
    pickFiles.mockResolvedValue({ files: [{ webPath: 'blob:http://app/5', mimeType: 'image/png', name: 'me.png', size: 70 }] });
    const { picker, ready } = create(false);
    // The plugin's `size` is missing from the expected object, so passing it on would fail the
    // case.
    expect(await picker.pickPicture()).toEqual({ uri: 'blob:http://app/5', mimeType: 'image/png', name: 'me.png' });
    expect(ready).toHaveBeenCalled();
    expect(pickFiles.mock.calls).toEqual([[{ types: ['image/*'], limit: 1 }]]);
    expect(pickImages).not.toHaveBeenCalled();
  });

  it('offers the photo library on iOS, HEIC turned into JPEG, and reads the file at its path', async () => {
    // There is no `webPath` in this answer, so the URI has to come from `path`.
    pickImages.mockResolvedValue({ files: [{ path: 'file:///tmp/IMG_1.jpg', mimeType: 'image/jpeg', name: 'IMG_1.jpg', size: 9 }] });
    const { picker } = create(true);
    expect(await picker.pickPicture()).toEqual({ uri: 'file:///tmp/IMG_1.jpg', mimeType: 'image/jpeg', name: 'IMG_1.jpg' });
    expect(pickImages.mock.calls).toEqual([[{ limit: 1, skipTranscoding: false }]]);
  });

  // A closed picker arrives as a rejection, not as an empty list. Both must end as `undefined`, so
  // that callers need not tell them apart.
  it.each<[string, () => void]>([
    ['the picker is closed', () => pickFiles.mockRejectedValue(new Error('pickFiles canceled.'))],
    ['nothing comes back', () => pickFiles.mockResolvedValue({ files: [] })],
  ])('yields nothing when %s', async (_label, arrange) => {
    arrange();
    expect(await create(false).picker.pickPicture()).toBeUndefined();
  });

  it('fails on any other refusal', async () => {
    // Counterpart of the cancel case: an error that is not a cancellation must not be swallowed as
    // "nothing picked".
    pickFiles.mockRejectedValue(new Error('Permission denied'));
    await expect(create(false).picker.pickPicture()).rejects.toThrow('Permission denied');
  });
});

describe('DeviceFiles', () => {
  it('reads a device file through the web view and keeps the type it is served with', async () => {
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((path: string) => path.replace('file://', 'http://localhost/_capacitor_file_'));
    // The blob of a `Response` takes its type from the `Content-Type` header, which is where the
    // expected `image/jpeg` comes from.
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/jpeg' } }));
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const blob = await TestBed.inject(DeviceFiles).read('file:///cache/1.jpg');
    expect(fetched).toHaveBeenCalledWith('http://localhost/_capacitor_file_/cache/1.jpg');
    expect([blob.type, Array.from(new Uint8Array(await blob.arrayBuffer()))]).toEqual(['image/jpeg', [1, 2, 3]]);
    // Only object URLs hold memory that must be released; a device file has nothing to revoke.
    expect(revoke).not.toHaveBeenCalled();
  });

  // `fetch` resolves on a 404 as well, so the failure has to come from a check of the status. The
  // object URL must be released on both outcomes, or its blob would stay in memory.
  it.each([
    ['a file that is read', new Response('x'), undefined],
    ['a file that is gone', new Response('', { status: 404 }), 'file not readable (404)'],
  ])('releases a browser object URL after %s', async (_label, response, failure) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(response);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const reading = TestBed.inject(DeviceFiles).read('blob:http://app/7');
    // Waits for the read to settle either way before the release is checked.
    await (failure ? expect(reading).rejects.toThrow(failure) : expect(reading).resolves.toBeInstanceOf(Blob));
    expect(revoke).toHaveBeenCalledWith('blob:http://app/7');
  });
});
