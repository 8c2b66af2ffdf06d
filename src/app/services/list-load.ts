import { Signal, computed, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { PagedResult } from '../models/records';
import { screenRequests } from './screen-requests';

/**
 * What a list screen shows: `loading` while nothing is listed and the list is on its way (also
 * before the first load goes out), `failed` when nothing is listed and the last load failed,
 * `empty` only when the marketplace answered an empty list, `items` whenever something is listed
 * (a load or failure then shows beside the items: see `loading`, `failed`).
 */
export type ListView = 'loading' | 'failed' | 'empty' | 'items';

export interface ListLoadOptions {
  /** Translation key of a loading overlay to show while this load is out (lists a customer opened). */
  overlay?: string;
  /** Runs once when this load ends: answer, failure, or replaced by a newer load (a pull or scroll to complete). */
  settled?: () => void;
}

/** A list on a screen and the load that fills it. */
export interface ListLoad<T> {
  readonly items: Signal<T[]>;
  readonly view: Signal<ListView>;
  /** A load is out, or none has been sent yet. */
  readonly loading: Signal<boolean>;
  /** The last load failed and no other is out; what was listed before stays listed. */
  readonly failed: Signal<boolean>;
  /** The failure is of a next page, so the notice belongs at the end of the list. */
  readonly failedMore: Signal<boolean>;
  /** A load or next page came back empty: there is nothing more to ask for. */
  readonly done: Signal<boolean>;
  /** Loads the whole list anew; its answer replaces the list. A load still out is cancelled. */
  load(request: ListRequest<T>, options?: ListLoadOptions): void;
  /** Loads more, appended when it comes; an empty answer marks the list done. Ignored while a load is out or when done. */
  more(request: ListRequest<T>, options?: ListLoadOptions): void;
  /** Sends the last load again, as it was sent. */
  retry(): void;
  /** A change made on the device to what is listed (a rating given, a booking read fresh). */
  update(change: (items: T[]) => T[]): void;
  /** Back to nothing loaded: the load out is cancelled and the list emptied. */
  reset(): void;
}

/** The request, or how to make it: Retry makes it anew, so a request that is sent when made is sent again. */
export type ListRequest<T> = Observable<readonly T[] | null | undefined> | (() => Observable<readonly T[] | null | undefined>);

type Status = 'idle' | 'loading' | 'failed' | 'loaded';

interface Sent<T> {
  mode: 'load' | 'more';
  request: ListRequest<T>;
  options: ListLoadOptions;
}

/**
 * A list that a screen loads through its requests (`screenRequests()`), so the load dies with the
 * screen. Call in a screen's field initialiser or constructor; `tag` is the console tag a failure
 * is logged with (the operation's name).
 *
 *   protected readonly cars = listLoad<Vehicle>('getCars');
 *   ionViewDidEnter() { this.cars.load(() => this.api.getCars()); }
 */
export function listLoad<T>(tag: string): ListLoad<T> {
  const requests = screenRequests();
  const items = signal<T[]>([]);
  const status = signal<Status>('idle');
  const failedMode = signal<'load' | 'more'>('load');
  const done = signal(false);
  let out: { subscription: Subscription; settle: () => void; mode: 'load' | 'more' } | undefined;
  let last: Sent<T> | undefined;

  const drop = () => {
    const current = out;
    out = undefined;
    current?.subscription.unsubscribe();
    current?.settle();
  };

  const send = (sent: Sent<T>) => {
    last = sent;
    let ended = false;
    const settle = () => {
      if (!ended) {
        ended = true;
        sent.options.settled?.();
      }
    };
    status.set('loading');
    const observer = {
      next: (answer: readonly T[] | null | undefined) => {
        out = undefined;
        const list = Array.isArray(answer) ? [...(answer as T[])] : [];
        if (sent.mode === 'load') {
          items.set(list);
          // An empty first answer is the whole list: there is no next page to ask for.
          done.set(list.length === 0);
        } else if (list.length === 0) {
          done.set(true);
        } else {
          items.update((shown) => [...shown, ...list]);
        }
        status.set('loaded');
        settle();
      },
      error: (error: unknown) => {
        out = undefined;
        console.error(tag, error);
        failedMode.set(sent.mode);
        status.set('failed');
        settle();
      },
    };
    const pending = { subscription: Subscription.EMPTY, settle, mode: sent.mode };
    out = pending;
    const request = typeof sent.request === 'function' ? sent.request() : sent.request;
    const subscription = sent.options.overlay
      ? requests.withLoading(request, sent.options.overlay, observer)
      : requests.send(request, observer);
    // An answer that came at once has already cleared `out`.
    if (out === pending) {
      pending.subscription = subscription;
    }
  };

  return {
    items: items.asReadonly(),
    view: computed(() => {
      if (items().length > 0) {
        return 'items';
      }
      const now = status();
      return now === 'failed' ? 'failed' : now === 'loaded' ? 'empty' : 'loading';
    }),
    loading: computed(() => status() === 'idle' || status() === 'loading'),
    failed: computed(() => status() === 'failed'),
    failedMore: computed(() => status() === 'failed' && failedMode() === 'more'),
    done: done.asReadonly(),
    load: (request, options = {}) => {
      drop();
      send({ mode: 'load', request, options });
    },
    more: (request, options = {}) => {
      if (out || done()) {
        options.settled?.();
        return;
      }
      send({ mode: 'more', request, options });
    },
    retry: () => {
      if (last && !out) {
        send(last);
      }
    },
    update: (change) => items.set(change(items())),
    reset: () => {
      drop();
      last = undefined;
      items.set([]);
      done.set(false);
      status.set('idle');
    },
  };
}

/** A list the marketplace pages: page 1 anew, then the page after the last one that came. */
export interface PagedListLoad<T> extends Omit<ListLoad<T>, 'load' | 'more'> {
  /** The page last asked for. */
  readonly page: Signal<number>;
  /** Page 1 anew; its answer replaces what is listed, which stays until then. */
  first(options?: ListLoadOptions): void;
  /** The next page; after a failed one, that same page again. */
  next(options?: ListLoadOptions): void;
}

/**
 * `listLoad` over a paged request: `pageRequest(page)` gives the request for one page. A failed
 * page is asked for again (by Retry or the next scroll), so no page is ever skipped.
 */
export function pagedListLoad<T>(tag: string, pageRequest: (page: number) => Observable<PagedResult<T> | null | undefined>): PagedListLoad<T> {
  const list = listLoad<T>(tag);
  const page = signal(1);
  let landed = 0;
  const pageOf = (number: number, options: ListLoadOptions, onLanded: () => void): Observable<T[]> =>
    new Observable<T[]>((subscriber) =>
      pageRequest(number).subscribe({
        next: (result) => {
          onLanded();
          subscriber.next(Array.isArray(result?.data) ? result.data : []);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      }),
    );
  return {
    ...list,
    page: page.asReadonly(),
    first: (options = {}) => {
      page.set(1);
      list.load(
        pageOf(1, options, () => (landed = 1)),
        options,
      );
    },
    next: (options = {}) => {
      // A page still out (or page 1 not asked for yet) is waited for; an ended list asks no more.
      if (list.done() || list.loading()) {
        options.settled?.();
        return;
      }
      const number = landed + 1;
      page.set(number);
      list.more(
        pageOf(number, options, () => (landed = number)),
        options,
      );
    },
  };
}
