import { requestKey } from '../models/checkout';
import { randomUUID } from '../models/random';

/**
 * The `Idempotency-Key` of one screen's create request, kept with the body it was first sent
 * with: a retry of that same body (after a failure, or an answer lost on the way) goes out with
 * the same key, so the marketplace makes the record once; a changed body gets a new key, since the
 * old one is bound to the old body; after a success the key is forgotten. It lives as long as the
 * screen: a body that is not stored is not retried after the screen is gone.
 *
 *   private readonly creates = new IdempotentCreate();
 *   this.api.carAdd(car, this.creates.keyFor(carBody(car)))  // and on success: this.creates.forget()
 */
export class IdempotentCreate {
  private key?: string;
  private body?: string;

  constructor(private readonly mint: () => string = randomUUID) {}

  /** The key to send `body` with; the body is compared as its JSON text. */
  keyFor(body: unknown): string {
    const chosen = requestKey({ idempotencyKey: this.key, idempotencyBody: this.body }, body, this.mint);
    this.key = chosen.key;
    this.body = chosen.body;
    return chosen.key;
  }

  /** The record was made: the next create is a new one. */
  forget(): void {
    this.key = undefined;
    this.body = undefined;
  }
}
