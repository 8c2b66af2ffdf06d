/*
 * Runs NotificationsPage on a DeviceStore kept in memory, with navigation replaced. Three notices
 * are saved before each test; render then sets the language and creates the page, and rows reads
 * back what it lists. The last test adds notices while the page is open, to check the two
 * occasions on which it reads the store again: a published booking move and a new showing.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { renderPage } from '../../testing/render-page';
import { loadCalendarLocale } from '../models/date-texts';
import { Appointment } from '../models/records';
import { BookingMoves } from '../services/booking-moves';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { NotificationsPage } from './notifications.page';

describe('NotificationsPage', () => {
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  // The language goes both to the store and to renderPage, so the stored locale and the page's
  // texts agree.
  async function render(language: 'en' | 'ar' = 'en') {
    DeviceStore.setLocale(language);
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    const view = await renderPage(NotificationsPage, { language, providers: [{ provide: NavController, useValue: nav }] });
    // Gives title, detail and time for each row as they are now; an element that is absent counts
    // as an empty text.
    const rows = () =>
      view.all('notification').map((row) =>
        ['notification-title', 'notification-detail', 'notification-time'].map((test) => row.querySelector(`[data-test=${test}]`)?.textContent?.trim() ?? ''),
      );
    return { ...view, rows };
  }

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    // Times are shown in the device's time zone; these are written in it.
    DeviceStore.saveNotification('Gleam Garage accepted your booking', '4th Mar 2030, 10:30', '2030-03-04T09:05:00', 12);
    DeviceStore.saveNotification('Bubble Bros declined your booking', '6th Mar 2030, 12:00', '2030-03-05T17:40:00', 13);
    // Saved last, but its time, 4 March 10:10, is before the 5 March 17:40 of the notice above. It
    // is expected first all the same, so the order is that of saving, not of the times.
    DeviceStore.saveNotification('Gleam Garage is on the way: about 15 min', '4th Mar 2030, 10:30', '2030-03-04T10:10:00', 12);
  });

  it('lists the saved notices newest first, each with its booking and its time in English', async () => {
    const { text, rows } = await render();
    expect(text('page-title')).toBe('Notifications');
    expect(rows()).toEqual([
      ['Gleam Garage is on the way: about 15 min', '4th Mar 2030, 10:30', 'Mon, Mar 4, 10:10'],
      ['Bubble Bros declined your booking', '6th Mar 2030, 12:00', 'Tue, Mar 5, 17:40'],
      ['Gleam Garage accepted your booking', '4th Mar 2030, 10:30', 'Mon, Mar 4, 09:05'],
    ]);
  });

  it('shows the times in Arabic for an Arabic customer', async () => {
    // The Arabic calendar data is loaded before rendering, as the times are formatted with it.
    await loadCalendarLocale('ar');
    const { text, rows } = await render('ar');
    expect(text('page-title')).toBe('الإشعارات');
    expect(rows()[0][2]).toBe(DeviceStore.formatTimestampDateTime('2030-03-04T10:10:00', 'ar'));
    // The line above uses the store's own formatter for the expected text, so this one makes sure
    // that it is not simply the English form.
    expect(rows()[0][2]).not.toBe('Mon, Mar 4, 10:10');
  });

  it('a tap on a notice opens its booking by id', async () => {
    const { all } = await render();
    // Index 1 is the middle row, the declined booking 13; the page passes on the id alone, not a
    // booking record.
    all('notification')[1].click();
    expect(nav.navigateForward).toHaveBeenCalledWith('booking-details', { state: { appointmentId: 13 } });
  });

  it('a notice about no booking is shown but opens nothing', async () => {
    // The booking id is left out here, so the row has nothing to open and is a plain DIV.
    DeviceStore.saveNotification('Welcome', '', '2030-03-06T08:00:00');
    const { all, rows } = await render();
    expect(rows()[0]).toEqual(['Welcome', '', 'Wed, Mar 6, 08:00']);
    expect(all('notification')[0].tagName).toBe('DIV');
    all('notification')[0].click();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('shows the empty view when there are none (as after a sign-in or sign-out)', async () => {
    // Setting no user also empties the notices saved before the test, and must happen before the
    // page is rendered.
    DeviceStore.setLoggedInUserResponse(undefined);
    const { text, find } = await render();
    expect(find('notifications')).toBeNull();
    expect(text('empty-text')).toBe('No notifications yet');
    expect(find('loading')).toBeNull();
  });

  it('takes in a notice that comes while it is open, and at each showing', async () => {
    const { page, rows, settle } = await render();
    DeviceStore.saveNotification('Gleam Garage started washing your car', '4th Mar 2030, 10:30', '2030-03-04T10:31:00', 12);
    // Comes after the notice is saved, so that it is there to be read when the page reacts. The
    // published record has only an id and a status; the row's text comes from the store.
    TestBed.inject(BookingMoves).publish({ id: 12, status: 'ongoing' } as Appointment);
    await settle();
    expect(rows()[0][0]).toBe('Gleam Garage started washing your car');

    DeviceStore.saveNotification('Gleam Garage completed your booking', '4th Mar 2030, 10:30', '2030-03-04T11:00:00', 12);
    // Nothing is published for this notice, so it is the hook, called by hand, that brings it in:
    // three at the start and two added make five.
    page.ionViewWillEnter();
    await settle();
    expect(rows().map((row) => row[0])).toHaveLength(5);
    expect(rows()[0][0]).toBe('Gleam Garage completed your booking');
  });
});
