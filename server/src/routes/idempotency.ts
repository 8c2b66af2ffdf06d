import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeyedResult } from '../entities/request-keys.ts';
import { HttpError, invalid, type Errors } from '../http.ts';

export const KEY_HEADER = 'Idempotency-Key';
const KEY_PATTERN = /^[!-~]{1,200}$/;

/** The key a request came with: absent, or 1 to 200 visible ASCII characters (else 422). */
export function requestKey(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) {
    return undefined;
  }
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    const message = `The ${KEY_HEADER} header must be 1 to 200 visible ASCII characters.`;
    throw new HttpError(422, message, { [KEY_HEADER]: [message] });
  }
  return header;
}

/**
 * What a keyed write answers: the record, with 201 when it was made now and 200 when the key had
 * made it before; a key used for another request, or refused fields, answer 422.
 */
export function keyedAnswer<T>(reply: FastifyReply, result: KeyedResult<T, Errors>): T {
  if ('refused' in result) {
    throw invalid(result.refused);
  }
  if ('conflict' in result) {
    throw new HttpError(422, result.conflict, { [KEY_HEADER]: [result.conflict] });
  }
  void reply.code(result.repeated ? 200 : 201);
  return result.made;
}
