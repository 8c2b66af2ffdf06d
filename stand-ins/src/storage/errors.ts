/** A refusal with an HTTP status, answered as `{"error":{"code","message"}}` like Cloud Storage does. */
export class StorageHttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = 'StorageHttpError';
  }
}

export interface ErrorBody {
  error: { code: number; message: string };
}

/**
 * The code repeats the HTTP status that the storage error handler replies with.
 */
export function errorBody(code: number, message: string): ErrorBody {
  return { error: { code, message } };
}

/**
 * These helpers only build the error; the caller has to throw it or, as the body parser does, pass
 * it to a callback.
 */
export const badRequest = (message: string): StorageHttpError => new StorageHttpError(400, message);
export const notFound = (message: string): StorageHttpError => new StorageHttpError(404, message);
export const tooLarge = (maxBytes: number): StorageHttpError =>
  new StorageHttpError(413, `Object exceeds the maximum size of ${maxBytes} bytes`);
