import { request, type IncomingHttpHeaders } from 'node:http';

/** One event of a status stream as a client reads it. */
export interface ReadEvent {
  id: number;
  event: string;
  data: StatusEventData;
}

export interface StatusEventData {
  appointment_id: number;
  status: string;
  moved_by: string | null;
  log: { id: number; status: string; created_at: string; updated_at: string };
  eta_minutes: number | null;
  eta_given_at: string | null;
  booking: { id: number; user_id: number; status: string; eta_minutes: number | null; logs: { id: number }[] };
}

/** An open status stream: what it has sent so far, and a wait for more. */
export interface OpenStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** The whole body when the answer is not a stream (a refusal). */
  body: string;
  events: ReadEvent[];
  comments: string[];
  /** Resolves once `count` events (in all) have arrived; rejects after `ms`. */
  eventsUntil(count: number, ms?: number): Promise<ReadEvent[]>;
  /** Resolves once `count` comments (in all) have arrived. */
  commentsUntil(count: number, ms?: number): Promise<string[]>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Opens `GET api/customer/stream` on a listening marketplace as an EventSource would (inject
 * cannot stream) and parses the text/event-stream it sends.
 */
export function openStream(base: string, query: Record<string, string>, headers: Record<string, string> = {}): Promise<OpenStream> {
  const url = new URL(`api/customer/stream?${new URLSearchParams(query).toString()}`, base);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      const events: ReadEvent[] = [];
      const comments: string[] = [];
      const waiters = new Set<() => void>();
      let body = '';
      let pending = '';
      let endStream!: () => void;
      const ended = new Promise<void>((done) => (endStream = done));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
        pending += chunk;
        let cut: number;
        while ((cut = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, cut);
          pending = pending.slice(cut + 2);
          const fields = block.split('\n');
          comments.push(...fields.filter((line) => line.startsWith(':')).map((line) => line.slice(1).trim()));
          const value = (name: string) => fields.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
          const data = value('data');
          if (data !== undefined) {
            events.push({ id: Number(value('id')), event: value('event') ?? 'message', data: JSON.parse(data) as StatusEventData });
          }
        }
        waiters.forEach((check) => check());
      });
      res.on('close', () => endStream());
      const until = <T>(ready: () => boolean, value: () => T, ms: number, what: string) =>
        new Promise<T>((done, fail) => {
          const check = () => {
            if (ready()) {
              waiters.delete(check);
              clearTimeout(timer);
              done(value());
            }
          };
          const timer = setTimeout(() => {
            waiters.delete(check);
            fail(new Error(`${what} did not arrive within ${ms} ms; events so far: ${JSON.stringify(events.map((e) => [e.id, e.data.status]))}`));
          }, ms);
          waiters.add(check);
          check();
        });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        get body() {
          return body;
        },
        events,
        comments,
        eventsUntil: (count, ms = 3000) => until(() => events.length >= count, () => events.slice(), ms, `${count} events`),
        commentsUntil: (count, ms = 3000) => until(() => comments.length >= count, () => comments.slice(), ms, `${count} comments`),
        ended,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Resolves once `check` holds, polling every 10 ms; rejects after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) {
      throw new Error('condition not met in time');
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The promise, or a failure once `ms` have passed without it settling. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_done, fail) => (timer = setTimeout(() => fail(new Error(`not settled within ${ms} ms`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
