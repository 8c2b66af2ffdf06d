/*
 * Checks the number, hex and UUID helpers by replacing the platform's random source, so each
 * expected text can be worked out by hand. Scripted words drive the exact cases, while a few tests
 * use real draws to check form and spread. Spies and stubbed globals are undone after the tests
 * that set them, since both change the shared `crypto`.
 */
import { randomBelow, randomHex, randomSixDigits, randomUUID } from './random';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Makes getRandomValues hand out these 32-bit words (or bytes), in order. */
function draws(...values: number[]) {
  // Fills the caller's array and also returns it, because `randomBelow` reads the array it passed
  // in while `randomHex` reads the returned one. Once the list runs out, zeros follow.
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const target = array as unknown as Uint32Array | Uint8Array;
    for (let i = 0; i < target.length; i++) {
      target[i] = values.shift() ?? 0;
    }
    return array;
  });
}

describe('random numbers', () => {
  afterEach(() => vi.restoreAllMocks());

  // With a limit of 900000 the usable words end below 4294800000 (4772 whole blocks). So
  // 4294799999 gives 899999 and "999999", while 4294800000 is thrown away and the next word, 5,
  // gives "100005".
  it.each([
    ['the lowest draw', [0], '100000'],
    ['the highest usable draw', [4_294_799_999], '999999'],
    ['a draw in the incomplete last block, drawn again', [4_294_800_000, 5], '100005'],
    ['the highest word, drawn again', [2 ** 32 - 1, 900_001], '100001'],
  ])('six digits from %s', (_label, values, password) => {
    const random = draws(...values);
    expect(randomSixDigits()).toBe(password);
    // The spread gave `draws` its own array to shift from, so `values` still has its full length:
    // one call per word, rejected ones included.
    expect(random).toHaveBeenCalledTimes(values.length);
  });

  it('six digits stay six digits over many real draws', () => {
    const passwords = Array.from({ length: 2000 }, () => randomSixDigits());
    expect(passwords.every((password) => /^[1-9]\d{5}$/.test(password))).toBe(true);
    // Some repeats are expected: 2000 draws from 900000 values collide about twice on average, so
    // the bound leaves ample room.
    expect(new Set(passwords).size).toBeGreaterThan(1900);
  });

  // Zero and -1 are too small, 1.5 and NaN are not whole, and 2^32 + 1 is just past the largest
  // limit allowed, 2^32 itself.
  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses %s as a limit', (limit) => {
    expect(() => randomBelow(limit)).toThrow(RangeError);
  });

  it('writes bytes as two lowercase hex digits each', () => {
    draws(0x00, 0x0f, 0xa0, 0xff);
    expect(randomHex(4)).toBe('000fa0ff');
  });

  describe('UUIDs', () => {
    // `restoreAllMocks` undoes spies only; a stubbed global needs its own reset.
    afterEach(() => vi.unstubAllGlobals());

    /** The platform's crypto without `randomUUID`, as an older web view has it. */
    function withoutRandomUUID() {
      // Taken before the stub replaces the global, and called as a method of the real object,
      // which the platform function requires.
      const real = globalThis.crypto;
      vi.stubGlobal('crypto', { getRandomValues: (array: Uint8Array) => real.getRandomValues(array) });
    }

    it('uses the platform\'s randomUUID where there is one', () => {
      const platform = vi.spyOn(crypto, 'randomUUID').mockReturnValue('11111111-2222-4333-8444-555555555555');
      expect(randomUUID()).toBe('11111111-2222-4333-8444-555555555555');
      expect(platform).toHaveBeenCalledTimes(1);
    });

    it('without randomUUID, builds version 4 keys from random bytes, each one new', () => {
      withoutRandomUUID();
      const keys = Array.from({ length: 200 }, () => randomUUID());
      expect(keys.every((key) => V4.test(key))).toBe(true);
      expect(new Set(keys).size).toBe(200);
    });

    // Byte 6 becomes 0x40 or 0x4f and byte 8 becomes 0x80 or 0xbf, so the other bits must come
    // through as drawn.
    it.each([
      ['all bits clear', 0x00, '00000000-0000-4000-8000-000000000000'],
      ['all bits set', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ])('without randomUUID, sets only the version and variant bits over %s', (_label, byte, key) => {
      vi.stubGlobal('crypto', { getRandomValues: (array: Uint8Array) => array.fill(byte) });
      expect(randomUUID()).toBe(key);
    });
  });
});
