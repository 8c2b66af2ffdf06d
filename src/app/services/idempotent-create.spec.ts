/*
 * Checks when a create request keeps its idempotency key and when it gets a new one, using
 * numbered keys so that a fresh mint shows in the result.
 */
import { IdempotentCreate } from './idempotent-create';

describe('IdempotentCreate', () => {
  const counting = () => {
    let minted = 0;
    // The count goes up with each mint, so seeing 'key-1' twice proves that the second call minted
    // nothing.
    return new IdempotentCreate(() => `key-${++minted}`);
  };

  it('keeps the key for the same body, also built anew, and mints one for a changed body', () => {
    const creates = counting();
    expect(creates.keyFor({ title: 'Golf', meta: '{"car_number":"AB1"}' })).toBe('key-1');
    expect(creates.keyFor({ title: 'Golf', meta: '{"car_number":"AB1"}' })).toBe('key-1');
    expect(creates.keyFor({ title: 'Golf', meta: '{"car_number":"AB12"}' })).toBe('key-2');
    // Back to the first body: its key is bound to the body sent last, so it is new again.
    expect(creates.keyFor({ title: 'Golf', meta: '{"car_number":"AB1"}' })).toBe('key-3');
  });

  it('forgets the key after a success', () => {
    const creates = counting();
    const body = { message: 'hello' };
    // Mints key-1; without forget() the same body would get it again below.
    creates.keyFor(body);
    creates.forget();
    expect(creates.keyFor(body)).toBe('key-2');
  });

  it('mints keys the marketplace takes: visible ASCII without blanks, different each time', () => {
    // Two instances with the default mint, so nothing is shared but the generator.
    const keys = [new IdempotentCreate().keyFor({}), new IdempotentCreate().keyFor({})];
    for (const key of keys) {
      expect(key).toMatch(/^[\x21-\x7e]{1,200}$/);
    }
    expect(keys[0]).not.toBe(keys[1]);
  });
});
