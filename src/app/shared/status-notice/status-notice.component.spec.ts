/*
 * Drives the notice component through a hand-made status service whose signal the tests set, and
 * checks what is announced, what a tap opens and when the notice is held. Each test calls render
 * first, which replaces the signal and the records of calls, then show to put a notice up. Taps go
 * back through the service's dismiss, which clears the signal and so removes the notice on the
 * next change detection.
 */
import { signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { renderPage } from '../../../testing/render-page';
import { Appointment } from '../../models/records';
import { BookingStatusService, StatusNotice } from '../../services/booking-status.service';
import { StatusNoticeComponent } from './status-notice.component';

const BOOKING = { id: 12, status: 'accepted' } as Appointment;

describe('StatusNoticeComponent', () => {
  let shown: ReturnType<typeof signal<StatusNotice | undefined>>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let dismissed: (number | undefined)[];
  let held: string[];

  async function render(language: 'en' | 'ar' = 'en') {
    shown = signal<StatusNotice | undefined>(undefined);
    dismissed = [];
    held = [];
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    // The service's side of it: the notice shown now, and taking one down (a newer one stays).
    const status = {
      notice: shown.asReadonly(),
      // Without an id whatever is shown goes; with one, only that notice does. While 42 is shown,
      // dismiss(41) is recorded but leaves 42 up.
      dismiss: (id?: number) => {
        dismissed.push(id);
        if (id === undefined || shown()?.id === id) {
          shown.set(undefined);
        }
      },
      hold: () => held.push('hold'),
      release: () => held.push('release'),
    };
    const view = await renderPage(StatusNoticeComponent, {
      language,
      providers: [
        { provide: BookingStatusService, useValue: status },
        { provide: NavController, useValue: nav },
      ],
    });
    const show = (notice: StatusNotice) => {
      shown.set(notice);
      view.fixture.detectChanges();
    };
    return { ...view, show };
  }

  it('has its polite live region in the page before any notice, and puts each notice in it anew', async () => {
    const { find, text, show } = await render();
    const live = find('status-live');
    // The region must exist while still empty, since screen readers announce changes inside a live
    // region they already know and may miss one that arrives together with its text.
    expect([live?.getAttribute('role'), live?.getAttribute('aria-live'), text('status-live')]).toEqual(['status', 'polite', '']);
    expect(find('status-notice')).toBeNull();

    show({ id: 41, appointmentId: 12, text: 'Gleam Garage accepted your booking', appointment: BOOKING });
    // Same element, not an equal one: the region itself must survive the arrival of a notice.
    expect(find('status-live')).toBe(live);
    expect(text('status-live')).toBe('Gleam Garage accepted your booking');
    expect(text('status-notice-text')).toBe('Gleam Garage accepted your booking');
    const first = live?.firstElementChild;

    // The same words again are a new notice: a new node in the region, so it is heard again.
    show({ id: 42, appointmentId: 12, text: 'Gleam Garage accepted your booking', appointment: BOOKING });
    expect(live?.firstElementChild).not.toBe(first);
    // The node of notice 41 has to leave as 42 comes in, or the region would hold both.
    expect(live?.children).toHaveLength(1);
  });

  it.each([
    ['with the booking as it stands', { id: 41, appointmentId: 12, text: 'Accepted', appointment: BOOKING }, { appointment: BOOKING }],
    ['by the booking\'s id when the booking could not be set up', { id: 41, appointmentId: 12, text: 'Accepted' }, { appointmentId: 12 }],
  ])('a tap opens the booking details %s and takes the notice down', async (_label, notice, state) => {
    const { get, find, show, fixture } = await render();
    show(notice);
    get('status-notice-open').click();
    fixture.detectChanges();
    // The state carries either the whole booking or just its id, never both.
    expect(nav.navigateForward).toHaveBeenCalledWith('booking-details', { state });
    expect(find('status-notice')).toBeNull();
  });

  it.each([
    ['en', 'Close'],
    ['ar', 'إغلاق'],
  ] as const)('in %s the close button is named %s and takes the notice down', async (language, name) => {
    const { get, find, show, fixture } = await render(language);
    show({ id: 41, appointmentId: 12, text: 'Accepted' });
    expect(get('status-notice-dismiss').getAttribute('aria-label')).toBe(name);
    get('status-notice-dismiss').click();
    fixture.detectChanges();
    expect(find('status-notice')).toBeNull();
    // Closing must not count as a tap on the notice, which would open the booking.
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('holds the notice while it has the focus or the pointer, and lets it go when they leave', async () => {
    const { get, show } = await render();
    show({ id: 41, appointmentId: 12, text: 'Accepted' });
    for (const type of ['focusin', 'focusout', 'pointerenter', 'pointerleave']) {
      // The flag follows the DOM: focusin and focusout bubble, pointerenter and pointerleave do
      // not, so the latter are heard only by a listener on the notice element itself.
      get('status-notice').dispatchEvent(new Event(type, { bubbles: type.startsWith('focus') }));
    }
    expect(held).toEqual(['hold', 'release', 'hold', 'release']);
  });
});
