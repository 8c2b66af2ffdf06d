/*
 * Feeds hand-built HTTP failures to the functions that turn a refusal into text or a waiting time.
 * `answer` makes the failure and `plain` takes the direction marks off the results, so that most
 * expectations can be written as ordinary text. The tables cover the inputs that must give nothing
 * as well as those that give a message.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { blankText, fieldRefusals, refusalMessage, retryAfterMinutes } from './refusals';

const answer = (status: number, error: unknown, headers?: Record<string, string>) =>
  new HttpErrorResponse({ status, error, headers: headers && new HttpHeaders(headers) });
/**
 * Removes the isolate characters U+2066 to U+2069 that the shown messages are wrapped in;
 * undefined passes through, so a missing result stays visible as such.
 */
const plain = (fields: Record<string, string> | undefined) =>
  fields && Object.fromEntries(Object.entries(fields).map(([field, text]) => [field, text.replace(/[\u2066-\u2069]/g, '')]));

describe('refusals', () => {
  describe('fieldRefusals', () => {
    it('gives each refused field its first message, trimmed', () => {
      const error = answer(422, {
        message: 'The title field is required.',
        errors: { title: ['The title field is required.', 'second'], 'meta.car_number': ['  The car number must be at least 3 characters. '] },
      });
      // Only the first entry of each list counts, so 'second' is dropped, and a dotted key such as
      // `meta.car_number` is kept as one flat key.
      expect(plain(fieldRefusals(error))).toEqual({ title: 'The title field is required.', 'meta.car_number': 'The car number must be at least 3 characters.' });
    });

    it('sets the marketplace\'s words apart from the layout\'s direction', () => {
      expect(fieldRefusals(answer(422, { errors: { name: ['short'] } }))).toEqual({ name: '\u2068short\u2069' });
    });

    it('cuts a very long message', () => {
      const text = plain(fieldRefusals(answer(422, { errors: { name: ['x'.repeat(5000)] } })))?.['name'];
      // 300 characters of the message plus the one-character ellipsis; the two isolate marks are
      // already removed by `plain`.
      expect(text).toHaveLength(301);
    });

    // In the row with unusable messages every field is skipped: 7 is not a string, a lone
    // zero-width space is blank and an empty list has no first entry. The result would be an empty
    // object, and undefined is given in its place, so a caller can test for it simply.
    it.each<[string, unknown]>([
      ['another status', answer(400, { errors: { name: ['short'] } })],
      ['no errors', answer(422, { message: 'The given data was invalid.' })],
      ['errors that are a list', answer(422, { errors: ['name'] })],
      ['messages that are no texts or blank', answer(422, { errors: { name: [7], title: [' \u200b '], address: [] } })],
      ['a body that is text', answer(422, '<html>')],
      ['no HTTP answer', new Error('offline')],
    ])('gives nothing for %s', (_label, error) => {
      expect(fieldRefusals(error)).toBeUndefined();
    });
  });

  // A request that got no answer has status 0, which lies outside 400 to 499 just as the 500 does.
  it.each<[string, unknown, string | undefined]>([
    ['a 422', answer(422, { message: 'The message field is required.' }), 'The message field is required.'],
    ['a 409', answer(409, { message: ' Not pending. ' }), 'Not pending.'],
    ['a 500', answer(500, { message: 'boom' }), undefined],
    ['a blank message', answer(422, { message: '  ' }), undefined],
    ['no answer', answer(0, null), undefined],
  ])('refusalMessage of %s', (_label, error, text) => {
    expect(refusalMessage(error)?.replace(/[\u2066-\u2069]/g, '')).toBe(text);
  });

  describe('retryAfterMinutes', () => {
    // A fixed clock makes the date rows repeatable: 10:04:30 is 270 seconds after it, 270 / 60 is
    // 4.5, and rounding up gives 5. The past date gives -60 minutes, which is raised to the
    // minimum of 1.
    const now = Date.parse('2025-03-01T10:00:00Z');
    it.each<[string, string | undefined, number]>([
      ['seconds rounded up to whole minutes', '61', 2],
      ['exactly one minute', '60', 1],
      ['a few seconds as at least one minute', '5', 1],
      ['no wait at all as one minute', '0', 1],
      ['ten minutes', '600', 10],
      ['an HTTP date', 'Sat, 01 Mar 2025 10:04:30 GMT', 5],
      ['a date already past', 'Sat, 01 Mar 2025 09:00:00 GMT', 1],
      ['no header', undefined, 1],
      ['an unreadable header', 'soon', 1],
      ['a negative number', '-30', 1],
    ])('reads %s', (_label, header, minutes) => {
      expect(retryAfterMinutes(answer(429, { message: 'Too many' }, header === undefined ? undefined : { 'Retry-After': header }), now)).toBe(minutes);
    });

    it('gives nothing for anything but a 429', () => {
      // The status is checked before the header, so even a readable `Retry-After` on a 503 is
      // ignored.
      expect(retryAfterMinutes(answer(503, null, { 'Retry-After': '120' }))).toBeUndefined();
      expect(retryAfterMinutes(new Error('429'))).toBeUndefined();
    });
  });

  // The third row matters because `trim` alone leaves U+200B and U+200F in place, and such a text
  // would look empty on screen.
  it.each<[unknown, boolean]>([
    ['', true],
    ['   ', true],
    ['\u200b\u200f\n\t', true],
    [undefined, true],
    [' a ', false],
  ])('blankText(%j) is %s', (value, blank) => {
    expect(blankText(value)).toBe(blank);
  });
});
