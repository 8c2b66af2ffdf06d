/*
 * Reads JSON bodies strictly and turns failures into JSON answers for a Fastify app. A thrown
 * HttpError, or a schema failure that validationFailure converts into one, ends in the error
 * handler set by installHttp, which writes its status, message and field errors. The body parser
 * hands its own refusals to the same handler through done. Paging and the text patterns stand
 * apart and keep no state.
 */
import type { ErrorObject } from 'ajv';
import type { FastifyError, FastifyInstance } from 'fastify';
import { fieldErrors, wellFormed } from './validation.ts';


export type Errors = Record<string, string[]>;

/** An answer outside 2xx with a JSON body `{ message, errors? }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Errors,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const notFound = (what = 'Record') => new HttpError(404, `${what} not found.`);
export const forbidden = (message: string) => new HttpError(403, message);
export const tooManyRequests = (seconds: number) => new HttpError(429, `Too many requests; try again in ${seconds} seconds.`);

/** A 422 naming each rejected field; its message is the first field's first message. */
export function invalid(errors: Errors): HttpError {
  // An empty record, or a first field with an empty list, falls back to the general message.
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, errors);
}

const INVALID_TEXT = 'The request body holds text that is not valid Unicode.';

/**
 * JSON bodies: the bytes must be UTF-8 and the texts in them whole Unicode (a JSON escape can
 * spell half a surrogate pair); a `null` field counts as an absent one.
 */
function installJsonParser(app: FastifyInstance): void {
  // The two "error" settings reject bodies with a "__proto__" key or a poisoned "constructor"
  // instead of passing them on.
  const parse = app.getDefaultJsonParser('error', 'error');
  // Without fatal, bad bytes would silently become replacement characters and be accepted.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw: Buffer, done) => {
    let text: string;
    try {
      text = decoder.decode(raw);
    } catch {
      done(new HttpError(422, INVALID_TEXT, { body: [INVALID_TEXT] }), undefined);
      return;
    }
    // Half surrogate pairs spelled as escapes appear only once the JSON is parsed, so this check
    // cannot move up to the decoding.
    void parse(request, text, (error, body: unknown) => {
      if (error) {
        done(error, undefined);
      } else if (!wellFormed(body)) {
        done(new HttpError(422, INVALID_TEXT, { body: [INVALID_TEXT] }), undefined);
      } else {
        if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
          const fields = body as Record<string, unknown>;
          // Only top-level fields are dropped: {"a":null,"b":{"c":null}} becomes {"b":{"c":null}}.
          // This precedes schema validation, so a required field sent as null fails as missing.
          Object.keys(fields).forEach((key) => fields[key] === null && delete fields[key]);
        }
        done(null, body);
      }
    });
  });
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty.',
};

/** The validation failure of a request as its 422 (or 404 for a path id that names no record). */
export function validationFailure(error: { validation?: unknown; validationContext?: string }): HttpError {
  const errors = (error.validation ?? []) as unknown as ErrorObject[];
  if (error.validationContext === 'params') {
    // Ajv sets parentSchema only in verbose mode; without it the general text answers.
    const message = (errors[0]?.parentSchema as { errorMessage?: string } | undefined)?.errorMessage;
    return new HttpError(404, message ?? 'Not found.');
  }
  return invalid(fieldErrors(errors));
}

export function installHttp(app: FastifyInstance): void {
  installJsonParser(app);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const answer = error instanceof HttpError ? error : error.validation ? validationFailure(error) : undefined;
    if (answer) {
      // Since extra is spread last, a "message" or "errors" key in it replaces the one before.
      return reply.code(answer.statusCode).send({ message: answer.message, ...(answer.errors ? { errors: answer.errors } : {}), ...answer.extra });
    }
    const fastifyError = error as FastifyError;
    // An error without a status counts as 500; its details go to the log and the client gets a
    // fixed text.
    const status = fastifyError.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ message: 'Server error.' });
    }
    // The table goes first, so an empty JSON body, itself a 400, keeps its own message rather than
    // "Malformed request."
    return reply.code(status).send({ message: FASTIFY_MESSAGES[fastifyError.code] ?? (status === 400 ? 'Malformed request.' : fastifyError.message) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));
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
  // Pages count from 1: page 3 of 10 per page holding 4 items gives from 21 and to 24. An empty
  // page has null for both, and last_page is at least 1.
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
