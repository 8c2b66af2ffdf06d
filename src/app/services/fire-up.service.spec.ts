import { TestBed } from '@angular/core/testing';
import { DeviceFiles } from './device/file-access';
import { PictureStorage } from './device/picture-storage';
import { FireUpService, pictureObjectName } from './fire-up.service';

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('FireUpService', () => {
  let stored: { name: string; content: Blob }[];
  let read: ReturnType<typeof vi.fn>;
  let put: ReturnType<typeof vi.fn>;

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
        (array as unknown as Uint8Array).set([0xde, 0xad, 0x0b, 0x0f]);
        return array;
      });
      expect(pictureObjectName(1_767_225_600_999.7)).toBe('1767225600999-dead0b0f');
      expect(random).toHaveBeenCalledTimes(1);
    });
  });

  describe('resolveUriAndUpload', () => {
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
      expect((content as File).name).toBe('IMG_0042');
    });

    it.each([
      ['the file cannot be read', () => read.mockRejectedValue(new Error('file not readable (404)')), 'file not readable (404)', 0],
      ['the upload fails', () => put.mockRejectedValue(new Error('storage/unauthorized')), 'storage/unauthorized', 1],
    ])('fails with the cause when %s', async (_label, breakIt, cause, puts) => {
      const fireUp = create();
      read.mockResolvedValue(new Blob([PNG_BYTES], { type: 'image/png' }));
      breakIt();
      await expect(fireUp.resolveUriAndUpload('blob:http://app/1', { mimeType: 'image/png', name: 'me.png' })).rejects.toThrow(cause);
      expect(put).toHaveBeenCalledTimes(puts);
    });
  });
});
