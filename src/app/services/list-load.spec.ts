/*
 * Drives a plain list and a paged list through their loads, failures, retries and cancellations.
 * Both live in a small component, so that destroying its fixture ends them as leaving a screen
 * would. Tests answer requests by hand through Subjects, which makes every order of answers
 * possible and lets `observed` tell whether a request has been cancelled. The overlay's ups and
 * downs are collected in a log of texts.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { PagedResult } from '../models/records';
import { ListLoad, PagedListLoad, listLoad, pagedListLoad } from './list-load';
import { loggingLoadingOverlay } from '../../testing/overlays';

/**
 * One page request as the list made it, with the Subject through which the test answers or fails
 * it.
 */
interface Asked {
  page: number;
  answer: Subject<PagedResult<string> | null>;
}

@Component({ selector: 'app-probe', template: '' })
class ProbeScreen {
  /**
   * Requests in the order they were sent; a page asked twice appears twice.
   */
  readonly asked: Asked[] = [];
  readonly list: ListLoad<string> = listLoad<string>('getThings');
  readonly paged: PagedListLoad<string> = pagedListLoad<string>('getPages', (page) => {
    const answer = new Subject<PagedResult<string> | null>();
    this.asked.push({ page, answer });
    return answer;
  });
}

describe('listLoad', () => {
  let overlay: string[];

  function render() {
    // A fresh log has to be in place before the provider below receives it, as the provider writes
    // into that very array.
    overlay = [];
    TestBed.configureTestingModule({
      providers: [
        loggingLoadingOverlay(overlay),
      ],
    });
    const fixture = TestBed.createComponent(ProbeScreen);
    return { fixture, list: fixture.componentInstance.list, paged: fixture.componentInstance.paged, asked: fixture.componentInstance.asked };
  }

  // Reads the six states at one moment into a plain object, so that a single comparison also
  // catches a combination that should not occur. Plain and paged lists both fit.
  const states = (list: Pick<ListLoad<string>, 'view' | 'items' | 'loading' | 'failed' | 'failedMore' | 'done'>) => ({
    view: list.view(),
    items: list.items(),
    loading: list.loading(),
    failed: list.failed(),
    failedMore: list.failedMore(),
    done: list.done(),
  });

  afterEach(() => vi.restoreAllMocks());

  it('goes through loading, then empty only for an empty answer, items for a list, failed (logged with its tag) for a failure', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { list } = render();
    expect(states(list)).toEqual({ view: 'loading', items: [], loading: true, failed: false, failedMore: false, done: false });

    // The steps run in order on one list, so each starts from what the last one left. The two
    // failures differ for that reason: 'offline' comes while 'a' and 'b' are listed and keeps them
    // in view, while 'timeout' comes after an empty answer and gives the failed view.
    const cases: { answer: (subject: Subject<string[] | null>) => void; view: string; items: string[]; failed: boolean }[] = [
      { answer: (subject) => subject.next([]), view: 'empty', items: [], failed: false },
      { answer: (subject) => subject.next(null), view: 'empty', items: [], failed: false },
      { answer: (subject) => subject.next(['a', 'b']), view: 'items', items: ['a', 'b'], failed: false },
      { answer: (subject) => subject.error(new Error('offline')), view: 'items', items: ['a', 'b'], failed: true },
      { answer: (subject) => subject.next([]), view: 'empty', items: [], failed: false },
      { answer: (subject) => subject.error(new Error('timeout')), view: 'failed', items: [], failed: true },
    ];
    for (const step of cases) {
      const subject = new Subject<string[] | null>();
      list.load(subject);
      expect(list.loading()).toBe(true);
      // Starting a load clears an earlier failure, which matters for the step after 'offline'.
      expect(list.failed()).toBe(false);
      step.answer(subject);
      expect({ view: list.view(), items: list.items(), failed: list.failed(), loading: list.loading() }).toEqual({
        view: step.view,
        items: step.items,
        failed: step.failed,
        loading: false,
      });
    }
    // Two entries for six loads: empty and null answers are not logged as failures.
    expect(errors.mock.calls).toEqual([
      ['getThings', new Error('offline')],
      ['getThings', new Error('timeout')],
    ]);
  });

  it('Retry sends the failed load again, with its overlay, and its answer fills the list', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { list } = render();
    let sent = 0;
    const answers: Subject<string[]>[] = [];
    // Runs its body for each subscription, so `sent` counts real sends and a retry gets a Subject
    // of its own.
    const request = new Observable<string[]>((subscriber) => {
      sent++;
      const answer = new Subject<string[]>();
      answers.push(answer);
      return answer.subscribe(subscriber);
    });
    const settled = vi.fn();
    list.load(request, { overlay: 'just_moment', settled });
    answers[0].error(new Error('offline'));
    expect(list.view()).toBe('failed');
    expect(settled).toHaveBeenCalledTimes(1);

    list.retry();
    expect(sent).toBe(2);
    expect(list.view()).toBe('loading');
    // As an HTTP answer does: one value, then complete.
    answers[1].next(['a']);
    answers[1].complete();
    expect(list.view()).toBe('items');
    expect(list.items()).toEqual(['a']);
    // The value and the completion that follows it count as one settlement: one for the failure,
    // one for the retry.
    expect(settled).toHaveBeenCalledTimes(2);
    // Each attempt raises the overlay and takes it down again, the failed one included.
    expect(overlay).toEqual(['up:just_moment', 'down', 'up:just_moment', 'down']);
  });

  it('Retry makes the request anew when the load was given as a way to make it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { list } = render();
    const made: Subject<string[]>[] = [];
    // A function is called again on retry, which suits a request that must be built from current
    // values; an Observable is subscribed to again.
    list.load(() => {
      const answer = new Subject<string[]>();
      made.push(answer);
      return answer;
    });
    made[0].error(new Error('offline'));
    list.retry();
    expect(made).toHaveLength(2);
    made[1].next(['a']);
    expect(list.items()).toEqual(['a']);
  });

  it('a new load replaces the one still out: the old one is cancelled, its late answer never lands, its waiter is let go', () => {
    const { list } = render();
    const stale = new Subject<string[]>();
    const fresh = new Subject<string[]>();
    const staleSettled = vi.fn();
    list.load(stale, { settled: staleSettled });
    list.load(fresh);
    // Cancelled as soon as the new load starts, without waiting for either answer.
    expect(stale.observed).toBe(false);
    // Whoever waits on the replaced load, such as a refresher, must be released although no answer
    // came.
    expect(staleSettled).toHaveBeenCalledTimes(1);
    fresh.next(['new']);
    stale.next(['old']);
    expect(list.items()).toEqual(['new']);
    // Retry while nothing failed sends the last load, never the replaced one.
    list.retry();
    expect(fresh.observed).toBe(true);
    expect(stale.observed).toBe(false);
  });

  it('more appends, an empty answer ends the list, a load out makes it wait, a failed one is marked as a next page', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { list } = render();
    const first = new Subject<string[]>();
    list.load(first);
    const early = vi.fn();
    // The first load is still out, so this page is not fetched, but its waiter is released at
    // once.
    list.more(new Subject<string[]>(), { settled: early });
    expect(early).toHaveBeenCalledTimes(1);
    first.next(['a']);

    const second = new Subject<string[]>();
    list.more(second);
    second.error(new Error('offline'));
    // The failure is marked as one of a next page, and 'a' stays in view, so a screen can offer
    // the retry below the list.
    expect(states(list)).toEqual({ view: 'items', items: ['a'], loading: false, failed: true, failedMore: true, done: false });

    const again = new Subject<string[]>();
    list.more(again);
    again.next(['b']);
    const last = new Subject<string[]>();
    list.more(last);
    // An empty page adds nothing and marks the end; the next call to more settles straight away.
    last.next([]);
    expect(states(list)).toEqual({ view: 'items', items: ['a', 'b'], loading: false, failed: false, failedMore: false, done: true });
    const ended = vi.fn();
    list.more(new Subject<string[]>(), { settled: ended });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('update edits what is listed; reset cancels the load out and starts over', () => {
    const { list } = render();
    const answer = new Subject<string[]>();
    list.load(answer);
    answer.next(['a', 'b']);
    list.update((items) => items.map((item) => item.toUpperCase()));
    expect(list.items()).toEqual(['A', 'B']);
    const out = new Subject<string[]>();
    list.load(out);
    // Unlike a new load, which keeps the listed items until its answer comes, reset empties the
    // list at once and returns to the loading view.
    list.reset();
    expect(out.observed).toBe(false);
    expect(list.view()).toBe('loading');
    expect(list.items()).toEqual([]);
  });

  it('a screen that goes away cancels the load out', () => {
    const { fixture, list } = render();
    const answer = new Subject<string[]>();
    list.load(answer, { overlay: 'loading' });
    fixture.destroy();
    expect(answer.observed).toBe(false);
    // Destroying the screen must also take the overlay down, or it would stay over the next
    // screen.
    expect(overlay).toEqual(['up:loading', 'down']);
  });

  describe('paged', () => {
    const page = (data: string[]): PagedResult<string> => ({ data });

    it('asks page 1, then the page after the last one that came; a failed page is asked again, never skipped', () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { paged, asked } = render();
      paged.first();
      asked[0].answer.next(page(['a', 'b']));
      paged.next();
      asked[1].answer.error(new Error('offline'));
      expect(paged.failedMore()).toBe(true);
      paged.next();
      asked[2].answer.next(page(['c']));
      paged.next();
      asked[3].answer.error(new Error('offline'));
      paged.retry();
      // An answer without data counts as an empty page and ends the list.
      asked[4].answer.next({} as PagedResult<string>);
      paged.next();
      // Traced: page 1 comes, page 2 fails and is asked again, page 3 fails and is retried. The
      // last next() finds the list done and sends nothing, which leaves five requests.
      expect(asked.map((request) => request.page)).toEqual([1, 2, 2, 3, 3]);
      expect(paged.items()).toEqual(['a', 'b', 'c']);
      expect(paged.done()).toBe(true);
    });

    it('page 1 anew keeps what is listed until it comes, keeps it on failure, then replaces it and opens the list again', () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { paged, asked } = render();
      paged.first();
      asked[0].answer.next(page(['a']));
      paged.next();
      asked[1].answer.next(page([]));
      expect(paged.done()).toBe(true);

      paged.first();
      expect(paged.items()).toEqual(['a']);
      asked[2].answer.error(new Error('offline'));
      // The failed refresh changes neither the items nor `done`, and it is not marked as a failure
      // of a next page.
      expect(states(paged)).toEqual({ view: 'items', items: ['a'], loading: false, failed: true, failedMore: false, done: true });
      paged.retry();
      asked[3].answer.next(page(['z', 'y']));
      expect(states(paged)).toEqual({ view: 'items', items: ['z', 'y'], loading: false, failed: false, failedMore: false, done: false });
      paged.next();
      // Page 1 is asked three times: first, on the refresh, and on its retry. After it succeeds,
      // counting restarts and the next page is 2.
      expect(asked.map((request) => request.page)).toEqual([1, 2, 1, 1, 2]);
    });

    it('a refresh while a page is out cancels that page', () => {
      const { paged, asked } = render();
      paged.first();
      asked[0].answer.next(page(['a']));
      const scroll = vi.fn();
      // Page 2 is still out when the refresh comes; its waiter is released by the cancellation.
      paged.next({ settled: scroll });
      paged.first();
      expect(asked[1].answer.observed).toBe(false);
      expect(scroll).toHaveBeenCalledTimes(1);
      expect(paged.page()).toBe(1);
      asked[2].answer.next(page(['b']));
      // Sent after the cancellation, so nobody receives it and 'late' must not join the refreshed
      // list.
      asked[1].answer.next(page(['late']));
      expect(paged.items()).toEqual(['b']);
    });
  });
});
