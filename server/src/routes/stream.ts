import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { hashToken } from '../auth/tokens.ts';
import type { StreamSettings } from '../config.ts';
import type { Db } from '../db/database.ts';
import { customerMovesBetween, lastMoveId, liveTokenHashes, movesAfter, statusEvents, type StatusEvent, type StatusMoveRow } from '../entities/booking-events.ts';
import { unauthenticated } from '../http.ts';
import type { RouteArea } from './scopes.ts';

/** Moves read from the status history in one go; more are read at once until none are left. */
const MOVES_PER_READ = 500;
/** Tickets a customer may hold at once; asking for another lets the oldest go. */
const TICKETS_PER_CUSTOMER = 5;

interface Ticket {
  customerId: number;
  /** The bearer it was asked for with: the stream lives only as long as that sign-in. */
  tokenHash: string;
  expiresAt: number;
}

interface Stream {
  customerId: number;
  tokenHash: string;
  response: ServerResponse;
}

/** An event as the text/event-stream format writes it: its id, its type and its JSON on one data line. */
const frame = (event: StatusEvent) => `id: ${event.id}\nevent: status\ndata: ${JSON.stringify(event.data)}\n\n`;

/** A Last-Event-ID as the app sends it back: a move's id; anything else counts as none. */
function lastEventId(...candidates: unknown[]): number | undefined {
  for (const text of candidates) {
    if (typeof text === 'string' && /^\d{1,15}$/.test(text.trim())) {
      return Number(text.trim());
    }
  }
  return undefined;
}

/**
 * The customers' open status streams. One reader follows the status history for all of them: it
 * reads the moves added since its last read, every `pollMs`, and writes each to its customer's
 * streams only. The history is read rather than a bus in this process because the operator's
 * command moves bookings from a process of its own. Both timers run only while a stream is open.
 */
export class StatusStreams {
  private readonly tickets = new Map<string, Ticket>();
  private readonly byCustomer = new Map<number, Set<Stream>>();
  /** The last move written out; streams opened later pick up after it. */
  private cursor = 0;
  private poller?: NodeJS.Timeout;
  private heartbeat?: NodeJS.Timeout;
  private count = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: StreamSettings,
    private readonly bearerIdleDays: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Streams open now. */
  get open(): number {
    return this.count;
  }

  /** Whether the history reader and the heartbeat are running. */
  get running(): boolean {
    return this.poller !== undefined;
  }

  /** A new single-use ticket that opens one stream of this customer's moves within `ticketSeconds`. */
  issueTicket(customerId: number, bearer: string): { ticket: string; expires_in: number } {
    const now = Date.now();
    const mine: string[] = [];
    for (const [key, ticket] of this.tickets) {
      if (ticket.expiresAt <= now) {
        this.tickets.delete(key);
      } else if (ticket.customerId === customerId) {
        mine.push(key);
      }
    }
    mine.slice(0, Math.max(0, mine.length - TICKETS_PER_CUSTOMER + 1)).forEach((key) => this.tickets.delete(key));
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, { customerId, tokenHash: hashToken(bearer), expiresAt: now + this.settings.ticketSeconds * 1000 });
    return { ticket, expires_in: this.settings.ticketSeconds };
  }

  /**
   * Takes a ticket for its stream: the ticket is gone from then on, whatever follows. Undefined for
   * an unknown, used or expired ticket, and for one whose sign-in has ended since.
   */
  takeTicket(ticket: string | undefined): Ticket | undefined {
    const found = ticket === undefined ? undefined : this.tickets.get(ticket);
    if (!found) {
      return undefined;
    }
    this.tickets.delete(ticket!);
    const live = found.expiresAt > Date.now() && liveTokenHashes(this.db, [found.tokenHash], this.bearerIdleDays).has(found.tokenHash);
    return live ? found : undefined;
  }

  /**
   * Opens the stream on a hijacked reply: the headers, then the customer's moves after
   * `resumeAfter` (a returning stream's Last-Event-ID) from the history, then every new move as it
   * comes, until the client goes away or the server closes.
   */
  start(reply: FastifyReply, ticket: Ticket, resumeAfter: number | undefined): void {
    if (this.count === 0) {
      this.cursor = lastMoveId(this.db);
      this.poller = setInterval(() => this.poll(), this.settings.pollMs);
      this.heartbeat = setInterval(() => this.beat(), this.settings.heartbeatMs);
    }
    const missed = resumeAfter === undefined ? [] : customerMovesBetween(this.db, ticket.customerId, resumeAfter, this.cursor);
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      // The CORS headers the hooks set for this request, which a hijacked reply does not send itself.
      ...Object.fromEntries(Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined)),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    });
    response.write(`: booking status moves\n\n${statusEvents(this.db, missed).map(frame).join('')}`);
    const stream: Stream = { customerId: ticket.customerId, tokenHash: ticket.tokenHash, response };
    const streams = this.byCustomer.get(stream.customerId) ?? new Set<Stream>();
    streams.add(stream);
    this.byCustomer.set(stream.customerId, streams);
    this.count += 1;
    response.on('close', () => this.forget(stream));
  }

  /** Ends every stream (the server is closing); their clients come back with Last-Event-ID. */
  closeAll(): void {
    for (const streams of [...this.byCustomer.values()]) {
      for (const stream of [...streams]) {
        this.end(stream);
      }
    }
    this.tickets.clear();
  }

  private end(stream: Stream): void {
    this.forget(stream);
    stream.response.end();
  }

  private forget(stream: Stream): void {
    const streams = this.byCustomer.get(stream.customerId);
    if (!streams?.delete(stream)) {
      return;
    }
    if (streams.size === 0) {
      this.byCustomer.delete(stream.customerId);
    }
    this.count -= 1;
    if (this.count === 0) {
      clearInterval(this.poller);
      clearInterval(this.heartbeat);
      this.poller = this.heartbeat = undefined;
    }
  }

  /** Writes the moves added since the last read to their customers' streams. */
  private poll(): void {
    try {
      let moves: StatusMoveRow[];
      do {
        moves = movesAfter(this.db, this.cursor, MOVES_PER_READ);
        if (moves.length === 0) {
          return;
        }
        this.cursor = moves.at(-1)!.id;
        const watched = moves.filter((move) => this.byCustomer.has(move.user_id));
        for (const event of statusEvents(this.db, watched)) {
          const text = frame(event);
          this.byCustomer.get(event.customerId)?.forEach((stream) => stream.response.write(text));
        }
      } while (moves.length === MOVES_PER_READ);
    } catch (error) {
      this.log.error(error, 'reading the status history for the streams');
    }
  }

  /** Keeps idle streams open through proxies, and ends those whose sign-in has ended. */
  private beat(): void {
    try {
      const all = [...this.byCustomer.values()].flatMap((streams) => [...streams]);
      const live = liveTokenHashes(this.db, all.map((stream) => stream.tokenHash), this.bearerIdleDays);
      for (const stream of all) {
        if (live.has(stream.tokenHash)) {
          stream.response.write(': keep-alive\n\n');
        } else {
          this.end(stream);
        }
      }
    } catch (error) {
      this.log.error(error, 'heartbeat of the status streams');
    }
  }
}

const StreamQuery = Type.Object({
  ticket: Type.Optional(Type.String({ maxLength: 200 })),
  lastEventId: Type.Optional(Type.String({ maxLength: 20 })),
});

/**
 * The signed-in customer's stream of their bookings' status moves (server-sent events). A browser's
 * EventSource cannot send the bearer, so the app first asks for a short-lived single-use ticket
 * with it, then opens the stream with the ticket in the address.
 */
export function statusStreamRoutes(streams: StatusStreams): RouteArea {
  return {
    open(app) {
      app.withTypeProvider<TypeBoxTypeProvider>().get('/api/customer/stream', { schema: { querystring: StreamQuery } }, (request, reply) => {
        const ticket = streams.takeTicket(request.query.ticket);
        if (!ticket) {
          throw unauthenticated();
        }
        streams.start(reply, ticket, lastEventId(request.headers['last-event-id'], request.query.lastEventId));
      });
    },

    customer(app) {
      app.post('/api/customer/stream-ticket', (request) => streams.issueTicket(request.customer.id, request.bearer));
    },
  };
}
