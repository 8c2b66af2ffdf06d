import { randomBelow, randomHex, randomSixDigits } from './random';

/** Makes getRandomValues hand out these 32-bit words (or bytes), in order. */
function draws(...values: number[]) {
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

  it.each([
    ['the lowest draw', [0], '100000'],
    ['the highest usable draw', [4_294_799_999], '999999'],
    ['a draw in the incomplete last block, drawn again', [4_294_800_000, 5], '100005'],
    ['the highest word, drawn again', [2 ** 32 - 1, 900_001], '100001'],
  ])('six digits from %s', (_label, values, password) => {
    const random = draws(...values);
    expect(randomSixDigits()).toBe(password);
    expect(random).toHaveBeenCalledTimes(values.length);
  });

  it('six digits stay six digits over many real draws', () => {
    const passwords = Array.from({ length: 2000 }, () => randomSixDigits());
    expect(passwords.every((password) => /^[1-9]\d{5}$/.test(password))).toBe(true);
    expect(new Set(passwords).size).toBeGreaterThan(1900);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses %s as a limit', (limit) => {
    expect(() => randomBelow(limit)).toThrow(RangeError);
  });

  it('writes bytes as two lowercase hex digits each', () => {
    draws(0x00, 0x0f, 0xa0, 0xff);
    expect(randomHex(4)).toBe('000fa0ff');
  });
});
