/*
 * Checks how `FireUpService` names pictures, chooses their type and file name, passes on failures
 * and enforces the write time limit. File reading and storage are replaced by mocks, so nothing
 * touches a device or the network. Each test that uses the service calls `create`, which builds
 * fresh mocks; tests then override `read` or `put` before the behaviour under test. The time limit
 * tests run on fake timers, which `afterEach` turns back into real ones.
 */
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { APP_CONFIG, AppConfig } from '../app-config';
import { DeviceFiles } from './device/file-access';
import { PictureStorage } from './device/picture-storage';
import { FireUpService, UploadTimedOutError, pictureObjectName } from './fire-up.service';

const WRITE_LIMIT = 30_000;
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('FireUpService', () => {
  let stored: { name: string; content: Blob }[];
  let read: ReturnType<typeof vi.fn>;
  let put: Mock<(name: string, content: Blob, cancel?: AbortSignal) => Promise<string>>;

  // Has to run before a test adjusts `read` or `put`, because it assigns new mocks to both. By
  // default `put` records its arguments in `stored` and resolves at once, while `read` has no
  // result until a test gives it one.
  function create() {
    stored = [];
    read = vi.fn();
    put = vi.fn((name: string, content: Blob) => {
      stored.push({ name, content });
      return Promise.resolve(`http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/${name}?alt=media&token=t`);
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceFiles, useValue: { read } },
        { provide: PictureStorage, useValue: { put } },
        { provide: APP_CONFIG, useValue: { writeTimeoutMs: WRITE_LIMIT } as AppConfig },
      ],
    });
    return TestBed.inject(FireUpService);
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('object names', () => {
    it('start with the upload time in milliseconds; two uploads in the same millisecond get names of their own', async () => {
      // Only `Date` is faked: both uploads see the same frozen millisecond, so the names can
      // differ only in their random suffix, while `setTimeout` stays real.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_767_225_600_123);
      const fireUp = create();
      const urls = await Promise.all([fireUp.uploadBlob(new Blob(['a'], { type: 'image/png' })), fireUp.uploadBlob(new Blob(['b'], { type: 'image/png' }))]);
      const names = stored.map(({ name }) => name);
      expect(names).toEqual([expect.stringMatching(/^1767225600123-[0-9a-f]{8}$/), expect.stringMatching(/^1767225600123-[0-9a-f]{8}$/)]);
      expect(names[0]).not.toBe(names[1]);
      expect(urls).toEqual(names.map((name) => `http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/${name}?alt=media&token=t`));
    });

    it('take their suffix from the cryptographic source, and no extension', () => {
      const random = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        // Four fixed bytes become eight digits; 0x0b and 0x0f show that a leading zero is kept,
        // giving "dead0b0f".
        (array as unknown as Uint8Array).set([0xde, 0xad, 0x0b, 0x0f]);
        return array;
      });
      // The fraction is cut off, not rounded: rounding 1767225600999.7 would give 1767225601000.
      expect(pictureObjectName(1_767_225_600_999.7)).toBe('1767225600999-dead0b0f');
      expect(random).toHaveBeenCalledTimes(1);
    });
  });

  describe('resolveUriAndUpload', () => {
    // Each row holds a label, the reported type, the type of the blob that was read, and the type
    // expected on the stored content.
    it.each<[string, string | undefined, string, string]>([
      ['the type the picker reported', 'image/png', '', 'image/png'],
      ['the type the file was read with, when none was reported', undefined, 'image/jpeg', 'image/jpeg'],
      ['the reported type over a generic one', 'image/webp', 'application/octet-stream', 'image/webp'],
    ])('stores the bytes unchanged with %s', async (_label, reported, readType, expected) => {
      const fireUp = create();
      read.mockResolvedValue(new Blob([PNG_BYTES], { type: readType }));
      await fireUp.resolveUriAndUpload('file:///data/cache/IMG_0042', { mimeType: reported });
      expect(read).toHaveBeenCalledWith('file:///data/cache/IMG_0042');
      expect(stored).toHaveLength(1);
      const { content } = stored[0];
      expect(content.type).toBe(expected);
      expect(new Uint8Array(await content.arrayBuffer())).toEqual(PNG_BYTES);
      // No name was passed with the pick, so this one comes from the last segment of the URI.
      expect((content as File).name).toBe('IMG_0042');
    });

    // The last column is the expected number of `put` calls: a failed read stops before storage is
    // reached, a failed upload has called it once.
    it.each([
      ['the file cannot be read', () => read.mockRejectedValue(new Error('file not readable (404)')), 'file not readable (404)', 0],
      ['the upload fails', () => put.mockRejectedValue(new Error('storage/unauthorized')), 'storage/unauthorized', 1],
    ])('fails with the cause when %s', async (_label, breakIt, cause, puts) => {
      const fireUp = create();
      read.mockResolvedValue(new Blob([PNG_BYTES], { type: 'image/png' }));
      // Runs last so that its rejection replaces the successful default set for `read` or `put`.
      breakIt();
      await expect(fireUp.resolveUriAndUpload('blob:http://app/1', { mimeType: 'image/png', name: 'me.png' })).rejects.toThrow(cause);
      expect(put).toHaveBeenCalledTimes(puts);
    });
  });

  describe('time limit', () => {
    /** An upload that finishes only when `finish` is called, and notes whether it was cancelled. */
    function stalledUpload(fireUp: FireUpService) {
      let finish: (url: string) => void = () => undefined;
      let signal: AbortSignal | undefined;
      // Replaces the default `put` on the mock that `create` has just made; the service must
      // therefore exist before this helper is called, which its parameter ensures.
      put.mockImplementation((_name: string, _content: Blob, cancel?: AbortSignal) => {
        signal = cancel;
        return new Promise<string>((resolve) => (finish = resolve));
      });
      const outcome: { url?: string; error?: unknown } = {};
      fireUp.uploadBlob(new Blob(['a'], { type: 'image/png' })).then(
        (url) => (outcome.url = url),
        (error: unknown) => (outcome.error = error),
      );
      // `finish` and `aborted` are wrapped in functions so that they look up the resolver and
      // signal captured by `put` when called, not copies taken here.
      return { outcome, finish: (url: string) => finish(url), aborted: () => signal?.aborted };
    }

    // The fake clock must be in place before `uploadBlob` starts its timer, or advancing the time
    // would not fire it.
    beforeEach(() => vi.useFakeTimers());

    it('fails an upload unfinished at the write limit, cancels it, and drops a URL that comes later', async () => {
      const upload = stalledUpload(create());
      // At 29,999 ms the upload is still pending, so neither callback has filled `outcome`; the
      // one further millisecond below reaches the limit.
      await vi.advanceTimersByTimeAsync(WRITE_LIMIT - 1);
      expect(upload.outcome).toEqual({});
      expect(upload.aborted()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(upload.outcome.error).toBeInstanceOf(UploadTimedOutError);
      expect(upload.aborted()).toBe(true);
      upload.finish('http://late');
      // Advancing by zero lets pending promise callbacks run, so a late URL would have had its
      // chance to show up in `outcome`.
      await vi.advanceTimersByTimeAsync(0);
      expect(upload.outcome.url).toBeUndefined();
    });

    it('yields the URL of an upload finished just before the limit, uncancelled', async () => {
      const upload = stalledUpload(create());
      await vi.advanceTimersByTimeAsync(WRITE_LIMIT - 1);
      upload.finish('http://done');
      // Carries the clock well past 30,000 ms. The signal stays unaborted only because the
      // finished upload cleared its timer, whose callback would otherwise still cancel.
      await vi.advanceTimersByTimeAsync(WRITE_LIMIT);
      expect(upload.outcome).toEqual({ url: 'http://done' });
      expect(upload.aborted()).toBe(false);
    });
  });
});
