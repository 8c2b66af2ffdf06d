/*
 * Checks which values count as blank: characters that show nothing alone, against real writing
 * that contains some of the same characters.
 */
import { blankText } from './texts';

describe('blankText', () => {
  // The samples are written as escapes because they would be invisible or misleading in the
  // source. A value that is no string, such as 42, counts as blank without reaching the pattern.
  it.each<[string, unknown]>([
    ['nothing at all', undefined],
    ['no text', 42],
    ['the empty text', ''],
    ['blanks, a no-break and an ideographic space', ' \t\n\u00a0\u3000'],
    ['zero-width space, non-joiner, joiner, BOM', '\u200b\u200c\u200d\ufeff'],
    ['the word joiner and invisible operators', '\u2060\u2061\u2062\u2063\u2064'],
    ['direction marks', '\u200e\u200f\u061c'],
    ['embeddings and overrides', '\u202a\u202b\u202c\u202d\u202e'],
    ['isolates', '\u2066\u2067\u2068\u2069'],
    ['combining marks alone', '\u0301\u0308\u064e'],
    ['the braille blank', '\u2800'],
    ['Hangul fillers', '\u115f\u1160\u3164\uffa0'],
    ['variation selectors', '\ufe0f\ufe00\u{e0100}'],
    ['a soft hyphen', '\u00ad'],
    ['NUL', '\u0000'],
    ['other control characters', '\u0007\u001b\u007f\u0085'],
  ])('%s says nothing', (_label, value) => {
    expect(blankText(value)).toBe(true);
  });

  // The pattern must match the whole text, so one visible character is enough to make it false.
  // U+0308 is blank alone in the list above, yet "Zoe" followed by it is not, and joiners inside
  // words or emoji do no harm.
  it.each([
    ['a family emoji joined by ZWJ', '👨‍👩‍👧'],
    ['Arabic with its marks', 'مَرْحَبًا'],
    ['Persian with a ZWNJ', 'می‌خواهم'],
    ['Hindi with virama and ZWJ', 'क्‍ष नमस्ते'],
    ['a decomposed Zoë', 'Zoe\u0308'],
    ['Hangul syllables', '한국어'],
    ['a leading RLM before letters', '\u200fשלום'],
    ['one letter among blanks', ' x '],
  ])('%s says something', (_label, value) => {
    expect(blankText(value)).toBe(false);
  });
});
