/**
 * What the marketplace takes as text, so that a screen refuses before sending what the marketplace
 * would refuse. The marketplace holds the same definition (server/src/texts.ts).
 */

/**
 * Characters that show nothing on their own: blanks (U+00A0 and U+3000 among them), control
 * characters, format characters (zero-width spaces and joiners, U+FEFF, the word joiner and the
 * invisible operators, direction marks, embeddings, overrides and isolates, the soft hyphen),
 * combining marks without a letter to sit on, variation selectors, the Hangul fillers and other
 * default-ignorable code points, and the braille blank U+2800.
 */
const NOTHING = /^[\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/**
 * A text that says nothing: absent, empty, or only the characters above. The marketplace reads
 * it as an empty text, so a required field of it is refused as missing.
 */
export function blankText(value: unknown): boolean {
  return typeof value !== 'string' || NOTHING.test(value);
}
