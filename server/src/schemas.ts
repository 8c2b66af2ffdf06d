import { Type } from 'typebox';

/**
 * Building blocks of the route schemas. Texts are trimmed before they are checked, and a text
 * that says nothing (blanks, invisible marks, control characters alone: see texts.ts) counts as
 * an empty one, so a required text of them is reported as missing and an optional one is not
 * given. A text the marketplace stores holds no control character but tabs and line breaks
 * (see validation.ts).
 */

interface TextOptions {
  min?: number;
  /** A regular expression the whole text must match, and the message when it does not. */
  pattern?: RegExp;
  message?: string;
}

/** A required text of at most `max` characters. */
export function Text(max: number, { min = 1, pattern, message }: TextOptions = {}) {
  return Type.String({ trim: true, printable: true, minLength: min, maxLength: max, ...(pattern ? { pattern: pattern.source, errorMessage: message } : {}) });
}

interface OptionalTextOptions extends Omit<TextOptions, 'min'> {
  /** A text given must say something: one of blanks or invisible marks is refused as missing, not read as "not given". */
  saysSomething?: boolean;
}

/** An optional text; the empty text stands for "not given". */
export function OptionalText(max: number, { pattern, message, saysSomething }: OptionalTextOptions = {}) {
  return Type.Optional(
    Type.String({
      ...(saysSomething ? { saysSomething: true } : {}),
      trim: true,
      printable: true,
      maxLength: max,
      ...(pattern ? { pattern: `^$|${pattern.source}`, errorMessage: message } : {}),
    }),
  );
}

/**
 * A credential handed on to be verified (a sign-in token): trimmed and required, but its
 * characters are not judged here; one that is not genuine is refused where it is verified.
 */
export function Credential(max: number) {
  return Type.String({ trim: true, minLength: 1, maxLength: max });
}

/** An http(s) picture address (which must also be one of our storage, see pictures.ts); the empty text removes the picture. */
export const PictureUrl = OptionalText(2048, { pattern: /^https?:\/\/\S+$/, message: 'The image url must be an http(s) address.' });

/** An optional text as given, with the empty text read as "not given". */
export const given = (text: string | undefined) => (text === '' ? undefined : text);

/** One of a fixed list of words (a pattern rather than "enum", so that it sees the trimmed text). */
export function OneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', trim: true, pattern: `^(?:${values.join('|')})$`, errorMessage: `The value must be one of: ${values.join(', ')}.` });
}

/**
 * A whole number in a range, also accepted as numeric text. (A "number" with `multipleOf: 1`
 * rather than an "integer": Ajv checks an integer's type before the text is turned into a number.)
 */
export function WholeNumber(minimum: number, maximum: number, options: { errorMessage?: string } = {}) {
  return Type.Number({ numericText: true, multipleOf: 1, minimum, maximum, ...options });
}

/** A record id; numeric text is accepted as well. */
export const Id = WholeNumber(1, Number.MAX_SAFE_INTEGER);

/** A number that may also arrive as numeric text (coordinates do). */
export function NumberText(minimum: number, maximum: number) {
  return Type.Number({ numericText: true, minimum, maximum });
}

/** true/false, also sent as 0/1 or "0"/"1" (no "type": Ajv would check it before the conversion). */
export const Flag = Type.Unsafe<boolean>({ flag: true, enum: [true, false] });

/**
 * The id in a record's path, written as a positive whole number without leading zeros, blanks or
 * sign ("7"); any other spelling ("07", " 7", "+7", "7.0") names no record, answered with 404.
 */
export function IdParams(what: string) {
  return Type.Object({ id: Type.Number({ recordId: true, multipleOf: 1, minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: `${what} not found.` }) });
}

export const Page = Type.Optional(WholeNumber(1, 100_000));
