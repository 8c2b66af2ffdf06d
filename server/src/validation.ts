import type { ErrorObject, KeywordDefinition, Plugin } from 'ajv';
import type { FastifyServerOptions } from 'fastify';
import { holdsControl, saysNothing } from './texts.ts';

/**
 * Request validation: Fastify compiles the JSON schemas of the routes with Ajv, set up here.
 * Types are never coerced; the few places where callers send another type say so in the
 * schema with one of the keywords below, which rewrite the value before its type is checked.
 */

type Errors = Record<string, string[]>;

/** True when every text in the value, keys included, is well-formed UTF-16 (no lone surrogate). */
export function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') {
    return value.isWellFormed();
  }
  if (Array.isArray(value)) {
    return value.every(wellFormed);
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, item]) => key.isWellFormed() && wellFormed(item));
  }
  return true;
}

const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/** The value's slot in its parent, so that a keyword can replace it. */
interface Slot {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

function replace(slot: Slot | undefined, value: unknown): void {
  if (slot?.parentData !== undefined && slot.parentDataProperty !== undefined) {
    slot.parentData[slot.parentDataProperty] = value;
  }
}

/** A record id as a path spells it: a positive whole number in its one written form. */
const CANONICAL_ID = /^[1-9]\d{0,15}$/;

const KEYWORDS: KeywordDefinition[] = [
  {
    // An optional text that, when given, must say something: one that says nothing is refused
    // like a missing required text, rather than read as "not given". The empty text is still
    // "not given". Checked before the text is trimmed.
    keyword: 'saysSomething',
    type: 'string',
    schemaType: 'boolean',
    before: 'maxLength',
    validate: (enabled: boolean, data: string) => !enabled || data === '' || !saysNothing(data),
  },
  {
    // Texts are stored without surrounding blanks, and a text that says nothing (blanks, invisible
    // marks, control characters alone, see texts.ts) counts as an empty one.
    keyword: 'trim',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    before: 'maxLength',
    validate: (enabled: boolean, data: string, _schema?: unknown, slot?: Slot) => {
      if (enabled) replace(slot, saysNothing(data) ? '' : data.trim());
      return true;
    },
  },
  {
    // A stored text holds no control character but tabs and line breaks.
    keyword: 'printable',
    type: 'string',
    schemaType: 'boolean',
    before: 'maxLength',
    validate: (enabled: boolean, data: string) => !enabled || !holdsControl(data),
  },
  {
    // A record id in a path, "12": only that spelling names record 12 ("012", " 12", "+12",
    // "12.0" and "1.2e1" name none and stay texts, which the number type then refuses).
    keyword: 'recordId',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    before: 'type',
    validate: (enabled: boolean, data: unknown, _schema?: unknown, slot?: Slot) => {
      if (enabled && typeof data === 'string' && CANONICAL_ID.test(data) && Number(data) <= Number.MAX_SAFE_INTEGER) replace(slot, Number(data));
      return true;
    },
  },
  {
    // A decimal number written as text ("39.92", "-7"): coordinates and query values travel this way.
    keyword: 'numericText',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    before: 'type',
    validate: (enabled: boolean, data: unknown, _schema?: unknown, slot?: Slot) => {
      if (enabled && typeof data === 'string' && NUMERIC_TEXT.test(data)) replace(slot, Number(data));
      return true;
    },
  },
  {
    // A switch sent as 0/1 or "0"/"1" as well as true/false.
    keyword: 'flag',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    before: 'type',
    validate: (enabled: boolean, data: unknown, _schema?: unknown, slot?: Slot) => {
      if (enabled && (data === 0 || data === 1 || data === '0' || data === '1')) replace(slot, Number(data) === 1);
      return true;
    },
  },
  {
    // An object sent as its JSON text (the app keeps a car's details that way).
    keyword: 'jsonText',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    before: 'type',
    validate: (enabled: boolean, data: unknown, _schema?: unknown, slot?: Slot) => {
      if (enabled && typeof data === 'string') {
        try {
          const parsed: unknown = JSON.parse(data);
          if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && wellFormed(parsed)) replace(slot, parsed);
        } catch {
          // left as it is: the type check rejects it
        }
      }
      return true;
    },
  },
  // The message given when the value breaks the schema's pattern or its list of alternatives.
  { keyword: 'errorMessage', schemaType: 'string' },
];

const keywords: Plugin<unknown> = (ajv) => {
  KEYWORDS.forEach((definition) => ajv.addKeyword(definition));
  return ajv;
};

/** Ajv settings for the Fastify instance: every field's problem reported, error objects with their schema. */
export const AJV_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: { allErrors: true, verbose: true, coerceTypes: false },
  plugins: [keywords],
};

const label = (field: string) => (field.split('.').at(-1) ?? field).replace(/_/g, ' ');

function fieldOf(error: ErrorObject): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .filter((part) => !/^\d+$/.test(part))
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (error.keyword === 'required') {
    path.push(String((error.params as { missingProperty: string }).missingProperty));
  }
  return path.join('.') || 'body';
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'an integer',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

function messageOf(error: ErrorObject, field: string): string {
  const name = label(field);
  const schema = (error.parentSchema ?? {}) as { errorMessage?: string; minimum?: number; maximum?: number };
  const params = error.params as Record<string, unknown>;
  const own = schema.errorMessage?.replace('The value ', `The ${name} `);
  switch (error.keyword) {
    case 'required':
    case 'saysSomething':
      return `The ${name} field is required.`;
    case 'printable':
      return `The ${name} may not contain control characters.`;
    case 'type':
      if (field === 'body') return 'The request body must be a JSON object.';
      return own ?? `The ${name} must be ${TYPE_NAMES[String(params.type)] ?? 'valid'}.`;
    case 'minLength':
      return error.data === '' ? `The ${name} field is required.` : `The ${name} must be at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `The ${name} may not be greater than ${String(params.limit)} characters.`;
    case 'minimum':
    case 'maximum':
      return `The ${name} must be between ${schema.minimum ?? '-∞'} and ${schema.maximum ?? '∞'}.`;
    case 'multipleOf':
      return `The ${name} must be an integer.`;
    case 'minItems':
      return `The ${name} must be a non-empty list.`;
    case 'maxItems':
      return `The ${name} may not have more than ${String(params.limit)} items.`;
    case 'enum':
      return `The ${name} must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return own ?? `The ${name} format is invalid.`;
  }
}

/**
 * Ajv's errors as one message per field, the form the app reads: `{ name: ["The name field is required."] }`.
 * A field that fails several keywords reports its first; a union (whose branches each fail)
 * reports the union's own message.
 */
export function fieldErrors(errors: readonly ErrorObject[]): Errors {
  const byField = new Map<string, ErrorObject[]>();
  for (const error of errors) {
    const field = fieldOf(error);
    byField.set(field, [...(byField.get(field) ?? []), error]);
  }
  const result: Errors = {};
  for (const [field, list] of byField) {
    const chosen = list.find((error) => error.keyword === 'anyOf') ?? list[0];
    result[field] = [messageOf(chosen, field)];
  }
  return result;
}
