/**
 * What the marketplace takes as text. The route schemas apply these through the keywords of
 * validation.ts; the app's own checks (src/app/models/texts.ts) hold the same definition.
 */

/**
 * Characters that show nothing on their own: blanks (U+00A0 and U+3000 among them), control
 * characters, format characters (zero-width spaces and joiners, U+FEFF, the word joiner and the
 * invisible operators, direction marks, embeddings, overrides and isolates, the soft hyphen),
 * combining marks without a letter to sit on, variation selectors, the Hangul fillers and other
 * default-ignorable code points, and the braille blank U+2800.
 */
const NOTHING = /^[\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** A text that shows nothing: empty, or made only of the characters above. */
export function saysNothing(text: string): boolean {
  return NOTHING.test(text);
}

/**
 * A control character a stored text may not hold: any but the tab and the line break (a line
 * feed, or a carriage return right before one), so that a review or a message keeps its lines.
 */
const CONTROL = /(?![\t\n\r])\p{Cc}|\r(?!\n)/u;

/** True when the text holds a control character other than a tab or a line break. */
export function holdsControl(text: string): boolean {
  return CONTROL.test(text);
}
