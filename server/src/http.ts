import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer outside 2xx with a JSON body `{ message, errors? }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const notFound = (what = 'Record') => new HttpError(404, `${what} not found.`);
export const forbidden = (message: string) => new HttpError(403, message);

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message, ...(error.errors ? { errors: error.errors } : {}), ...error.extra });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ message: 'Server error.' });
    }
    const messages: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large.',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
      FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty.',
    };
    return reply.code(status).send({ message: messages[error.code] ?? (status === 400 ? 'Malformed request.' : error.message) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));
}

type Errors = Record<string, string[]>;

/** A decimal number written as text ("39.92", "-7"); coordinates travel this way. */
export function numericText(value: unknown): number {
  return typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
}

interface TextRule {
  required?: boolean;
  min?: number;
  max: number;
  pattern?: RegExp;
  patternMessage?: string;
  oneOf?: readonly string[];
}

interface NumberRule {
  required?: boolean;
  min?: number;
  max?: number;
  integer?: boolean;
}

/**
 * Reads an untrusted JSON body field by field. Each reader records a message per rejected field;
 * `done()` throws a 422 carrying all of them.
 */
export class BodyReader {
  readonly errors: Errors = {};
  private readonly body: Record<string, unknown>;

  constructor(raw: unknown) {
    this.body = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    if (raw !== undefined && raw !== null && this.body !== raw) {
      this.fail('body', 'The request body must be a JSON object.');
    }
  }

  has(name: string): boolean {
    return this.body[name] !== undefined && this.body[name] !== null;
  }

  raw(name: string): unknown {
    return this.body[name];
  }

  text(name: string, rule: TextRule): string | undefined {
    const value = this.body[name];
    if (value === undefined || value === null || value === '') {
      if (rule.required) {
        this.fail(name, `The ${label(name)} field is required.`);
      }
      return undefined;
    }
    if (typeof value !== 'string') {
      this.fail(name, `The ${label(name)} must be a text.`);
      return undefined;
    }
    const text = value.trim();
    if (rule.required && text === '') {
      this.fail(name, `The ${label(name)} field is required.`);
      return undefined;
    }
    if (rule.min !== undefined && text.length < rule.min) {
      this.fail(name, `The ${label(name)} must be at least ${rule.min} characters.`);
    } else if (text.length > rule.max) {
      this.fail(name, `The ${label(name)} may not be greater than ${rule.max} characters.`);
    } else if (rule.pattern && !rule.pattern.test(text)) {
      this.fail(name, rule.patternMessage ?? `The ${label(name)} format is invalid.`);
    } else if (rule.oneOf && !rule.oneOf.includes(text)) {
      this.fail(name, `The ${label(name)} must be one of: ${rule.oneOf.join(', ')}.`);
    } else {
      return text;
    }
    return undefined;
  }

  /** A number, also accepted as numeric text (coordinates travel as texts). */
  number(name: string, rule: NumberRule): number | undefined {
    const value = this.body[name];
    if (value === undefined || value === null || value === '') {
      if (rule.required) {
        this.fail(name, `The ${label(name)} field is required.`);
      }
      return undefined;
    }
    const number = typeof value === 'number' ? value : numericText(value);
    if (!Number.isFinite(number)) {
      this.fail(name, `The ${label(name)} must be a number.`);
      return undefined;
    }
    if (rule.integer && !Number.isInteger(number)) {
      this.fail(name, `The ${label(name)} must be an integer.`);
      return undefined;
    }
    if ((rule.min !== undefined && number < rule.min) || (rule.max !== undefined && number > rule.max)) {
      this.fail(name, `The ${label(name)} must be between ${rule.min ?? '-∞'} and ${rule.max ?? '∞'}.`);
      return undefined;
    }
    return number;
  }

  id(name: string, required = true): number | undefined {
    return this.number(name, { required, integer: true, min: 1, max: Number.MAX_SAFE_INTEGER });
  }

  boolean(name: string): boolean {
    const value = this.body[name];
    if (value === undefined || value === null) {
      return false;
    }
    if (typeof value === 'boolean') {
      return value;
    }
    if (value === 0 || value === 1 || value === '0' || value === '1') {
      return Number(value) === 1;
    }
    this.fail(name, `The ${label(name)} must be true or false.`);
    return false;
  }

  idList(name: string, maxItems: number): number[] {
    const value = this.body[name];
    if (!Array.isArray(value) || value.length === 0) {
      this.fail(name, `The ${label(name)} must be a non-empty list.`);
      return [];
    }
    if (value.length > maxItems) {
      this.fail(name, `The ${label(name)} may not have more than ${maxItems} items.`);
      return [];
    }
    if (!value.every((item) => Number.isInteger(item) && item > 0)) {
      this.fail(name, `The ${label(name)} must hold ids.`);
      return [];
    }
    return [...new Set(value as number[])];
  }

  fail(name: string, message: string): void {
    (this.errors[name] ??= []).push(message);
  }

  done(): void {
    const fields = Object.keys(this.errors);
    if (fields.length > 0) {
      throw new HttpError(422, this.errors[fields[0]][0], this.errors);
    }
  }
}

function label(name: string): string {
  return name.replace(/_/g, ' ');
}

/** A positive page number from the query; absent gives 1. */
export function pageNumber(raw: unknown): number {
  if (raw === undefined || raw === '') {
    return 1;
  }
  const page = Number(raw);
  if (!Number.isInteger(page) || page < 1 || page > 100_000) {
    throw new HttpError(422, 'The page must be a positive integer.', { page: ['The page must be a positive integer.'] });
  }
  return page;
}

/** A route id parameter; anything but a positive integer is a record that does not exist. */
export function routeId(raw: unknown, what: string): number {
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id < 1 || String(id) !== String(raw)) {
    throw notFound(what);
  }
  return id;
}

export interface Paged<T> {
  data: T[];
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  from: number | null;
  to: number | null;
}

export function paged<T>(items: T[], page: number, perPage: number, total: number): Paged<T> {
  const from = items.length ? (page - 1) * perPage + 1 : null;
  return {
    data: items,
    current_page: page,
    per_page: perPage,
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    from,
    to: from === null ? null : from + items.length - 1,
  };
}

export const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]{2,}$/;
/** "+", a calling code (which may hold a blank, as "1 340") and the national number. */
export const MOBILE_PATTERN = /^\+\d[\d ]{5,19}$/;
