/*
 * Checks the delivery rules of the two event streams by collecting what subscribers receive in
 * plain arrays and comparing the whole array, so a missing, extra or misplaced value fails. Each
 * test constructs its own service, so no subscriber carries over.
 */
import { MyEventsService } from './my-events.service';

describe('MyEventsService', () => {
  it('delivers to every listener in subscription order before publishing returns', () => {
    const events = new MyEventsService();
    const seen: string[] = [];
    events.getUserMeObservable().subscribe((user) => seen.push(`first:${user?.name ?? 'none'}`));
    events.getUserMeObservable().subscribe((user) => seen.push(`second:${user?.name ?? 'none'}`));
    events.setUserMeData({ name: 'Ada' });
    // Pushed between two publishes: it lands after both 'Ada' entries only because delivery is
    // synchronous.
    seen.push('returned');
    events.setUserMeData(undefined);
    expect(seen).toEqual(['first:Ada', 'second:Ada', 'returned', 'first:none', 'second:none']);
  });

  it('replays nothing and has no start value', () => {
    const events = new MyEventsService();
    events.setLanguageData('ar');
    events.setUserMeData({ name: 'Ada' });
    const languages: string[] = [];
    const users: unknown[] = [];
    // Subscribing comes after the first publishes on purpose: 'ar' and 'Ada' must be missed, while
    // the later 'de' arrives.
    events.getLanguageObservable().subscribe((code) => languages.push(code));
    events.getUserMeObservable().subscribe((user) => users.push(user));
    expect(languages).toEqual([]);
    expect(users).toEqual([]);
    events.setLanguageData('de');
    expect(languages).toEqual(['de']);
  });

  it('stops delivering to a listener that unsubscribed', () => {
    const events = new MyEventsService();
    const seen: string[] = [];
    const subscription = events.getLanguageObservable().subscribe((code) => seen.push(code));
    events.setLanguageData('fr');
    subscription.unsubscribe();
    events.setLanguageData('tr');
    expect(seen).toEqual(['fr']);
  });
});
