/*
 * Drives `PictureStorage` against a mocked Firebase Storage SDK, through set-up, upload and the
 * request for the download URL. `create` resets the shared `storage` object, gives the SDK mocks
 * their successful defaults and builds the service with the emulator settings passed in. The
 * failure cases then override one step with a once-only result, so that later calls fall back to
 * success.
 */
import { TestBed } from '@angular/core/testing';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytesResumable } from 'firebase/storage';
import type { Mock } from 'vitest';
import { APP_CONFIG, AppConfig } from '../../app-config';
import { FirebaseAppAdapter } from './firebase-app';
import { PictureStorage } from './picture-storage';

// `ref` answers an object that carries its path, so the other mocks can echo the path and the
// cases can see which target was used.
vi.mock('firebase/storage', () => ({
  getStorage: vi.fn(),
  connectStorageEmulator: vi.fn(),
  ref: vi.fn((_storage: unknown, path: string) => ({ fullPath: path })),
  uploadBytesResumable: vi.fn(),
  getDownloadURL: vi.fn(),
}));

/**
 * Each `getStorage` call answers this one object, and the service writes its retry limit onto it.
 */
const storage = { maxUploadRetryTime: 600_000 };

/** An upload task as the SDK gives it: a promise of the finished upload that can be cancelled. */
function uploadTask<T>(done: Promise<T>) {
  // The `!` is needed because the compiler cannot see that a promise runs its executor at once,
  // which sets `cancelled` before anyone can use it.
  let cancelled!: (error: Error) => void;
  const stopped = new Promise<never>((_resolve, reject) => (cancelled = reject));
  // Whichever settles first decides: cancelling ends a pending upload, but no longer changes one
  // that has finished.
  const settled = Promise.race([done, stopped]);
  // With a `then` of its own the task can be awaited like a promise while `cancel` stays
  // reachable. `then` is bound because it fails without its promise as `this`.
  return {
    cancel: vi.fn(() => {
      cancelled(new Error('storage/canceled'));
      return true;
    }),
    then: settled.then.bind(settled),
  };
}
const LOCAL = { storageHost: '127.0.0.1', storagePort: 8790, storageMaxUploadRetryMs: 2000 };

describe('PictureStorage', () => {
  let initialize: Mock;

  function create(emulators: AppConfig['firebaseEmulators']) {
    initialize = vi.fn().mockResolvedValue({ name: '[DEFAULT]' });
    // Undoes the 2000 that an earlier case with `LOCAL` left behind; the production case relies on
    // finding 600,000.
    storage.maxUploadRetryTime = 600_000;
    (getStorage as Mock).mockReturnValue(storage);
    // By default an upload finishes at once and reports its target's path. The URL mock prefixes
    // the path, so `b` yields `download:b`.
    (uploadBytesResumable as Mock).mockImplementation((target: { fullPath: string }) => uploadTask(Promise.resolve({ metadata: { fullPath: target.fullPath } })));
    (getDownloadURL as Mock).mockImplementation((target: { fullPath: string }) => Promise.resolve(`download:${target.fullPath}`));
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: { firebaseEmulators: emulators } as Partial<AppConfig> },
        { provide: FirebaseAppAdapter, useValue: { initialize } },
      ],
    });
    return TestBed.inject(PictureStorage);
  }

  afterEach(() => vi.clearAllMocks());

  it('locally puts the picture on the stand-in at the app origin, typed as it came, and answers its download URL', async () => {
    const pictures = create(LOCAL);
    const content = new Blob(['x'], { type: 'image/png' });
    expect(await pictures.put('1767225600123-dead0b0f', content)).toBe('download:1767225600123-dead0b0f');
    expect((connectStorageEmulator as Mock).mock.calls).toEqual([[storage, '127.0.0.1', 8790]]);
    // The limit comes from `storageMaxUploadRetryMs` in `LOCAL`, in place of the 600,000 set by
    // `create`.
    expect(storage.maxUploadRetryTime).toBe(2000);
    expect((uploadBytesResumable as Mock).mock.calls).toEqual([[{ fullPath: '1767225600123-dead0b0f' }, content, { contentType: 'image/png' }]]);
    // Connected once for every later upload.
    await pictures.put('1767225600124-00000000', content);
    expect(connectStorageEmulator).toHaveBeenCalledTimes(1);
    expect(getStorage).toHaveBeenCalledTimes(1);
  });

  it('in production uses the project bucket with the SDK defaults', async () => {
    const pictures = create(undefined);
    await pictures.put('1767225600123-dead0b0f', new Blob(['x'], { type: 'image/jpeg' }));
    expect(connectStorageEmulator).not.toHaveBeenCalled();
    expect(storage.maxUploadRetryTime).toBe(600_000);
  });

  it('a set-up that failed is tried again with the next upload', async () => {
    const pictures = create(LOCAL);
    // Only the first `initialize` fails; the next one gets the resolved default. The second `put`
    // can therefore succeed only if the failed set-up was not kept for reuse.
    initialize.mockRejectedValueOnce(new Error('offline'));
    await expect(pictures.put('a', new Blob(['x'], { type: 'image/png' }))).rejects.toThrow('offline');
    expect(await pictures.put('b', new Blob(['x'], { type: 'image/png' }))).toBe('download:b');
  });

  it('fails with the cause of a refused put and asks for no URL', async () => {
    const pictures = create(LOCAL);
    (uploadBytesResumable as Mock).mockReturnValueOnce(uploadTask(Promise.reject(new Error('storage/unauthorized'))));
    await expect(pictures.put('a', new Blob(['x'], { type: 'image/png' }))).rejects.toThrow('storage/unauthorized');
    expect(getDownloadURL).not.toHaveBeenCalled();
    // The one reference is the upload's target; none is made after the refusal.
    expect(ref).toHaveBeenCalledTimes(1);
  });

  it('an aborted upload is cancelled where it is and yields no URL', async () => {
    const pictures = create(LOCAL);
    // This upload never finishes by itself, so only `cancel` can settle it.
    const never = uploadTask(new Promise<never>(() => undefined));
    (uploadBytesResumable as Mock).mockReturnValueOnce(never);
    const cancel = new AbortController();
    const put = pictures.put('a', new Blob(['x'], { type: 'image/png' }), cancel.signal);
    // `put` awaits the set-up before it starts the upload. Aborting earlier would find no task to
    // cancel, and the case would test something else.
    await vi.waitFor(() => expect(uploadBytesResumable).toHaveBeenCalled());
    cancel.abort();
    // This message is raised only by the task's own `cancel`, so it shows that the abort signal
    // reached the running upload.
    await expect(put).rejects.toThrow('storage/canceled');
    expect(never.cancel).toHaveBeenCalledTimes(1);
    expect(getDownloadURL).not.toHaveBeenCalled();
  });
});
