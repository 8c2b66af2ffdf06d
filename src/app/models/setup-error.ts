/**
 * Raised by a set-up step when an answer lacks data the screens need; it reaches the caller's
 * failure path like a failed request, with the same `status`/`error` shape.
 */
export class SetupError extends Error {
  readonly status = 0;
  readonly error: { message: string };

  constructor(message: string) {
    super(message);
    this.name = 'SetupError';
    this.error = { message };
  }
}
