import { signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { renderPage } from '../../../testing/render-page';
import { Appointment } from '../../models/records';
import { BookingStatusService, StatusNotice } from '../../services/booking-status.service';
import { NOTICE_MS, StatusNoticeComponent } from './status-notice.component';

const BOOKING = { id: 12, status: 'accepted' } as Appointment;

describe('StatusNoticeComponent', () => {
  let shown: ReturnType<typeof signal<StatusNotice | undefined>>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let dismissed: (number | undefined)[];

  async function render(language: 'en' | 'ar' = 'en') {
    shown = signal<StatusNotice | undefined>(undefined);
    dismissed = [];
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    // The service's side of it: the notice shown now, and taking one down (a newer one stays).
    const status = {
      notice: shown.asReadonly(),
      dismiss: (id?: number) => {
        dismissed.push(id);
        if (id === undefined || shown()?.id === id) {
          shown.set(undefined);
        }
      },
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

  afterEach(() => vi.useRealTimers());

  it('has its polite live region in the page before any notice, and puts each notice in it anew', async () => {
    const { find, text, show } = await render();
    const live = find('status-live');
    expect([live?.getAttribute('role'), live?.getAttribute('aria-live'), text('status-live')]).toEqual(['status', 'polite', '']);
    expect(find('status-notice')).toBeNull();

    show({ id: 41, appointmentId: 12, text: 'Gleam Garage accepted your booking', appointment: BOOKING });
    expect(find('status-live')).toBe(live);
    expect(text('status-live')).toBe('Gleam Garage accepted your booking');
    expect(text('status-notice-text')).toBe('Gleam Garage accepted your booking');
    const first = live?.firstElementChild;

    // The same words again are a new notice: a new node in the region, so it is heard again.
    show({ id: 42, appointmentId: 12, text: 'Gleam Garage accepted your booking', appointment: BOOKING });
    expect(live?.firstElementChild).not.toBe(first);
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
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('goes by itself after its time, a newer notice getting its full time, but not while it has the focus', async () => {
    const { get, find, show, fixture } = await render();
    vi.useFakeTimers();
    show({ id: 41, appointmentId: 12, text: 'Accepted' });
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    show({ id: 42, appointmentId: 12, text: 'On the way' });
    vi.advanceTimersByTime(NOTICE_MS - 1);
    fixture.detectChanges();
    expect(find('status-notice')).not.toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(find('status-notice')).toBeNull();
    expect(dismissed).toEqual([42]);

    show({ id: 43, appointmentId: 12, text: 'Ongoing' });
    get('status-notice').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    vi.advanceTimersByTime(NOTICE_MS * 3);
    fixture.detectChanges();
    expect(find('status-notice')).not.toBeNull();
    get('status-notice').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    vi.advanceTimersByTime(NOTICE_MS);
    fixture.detectChanges();
    expect(find('status-notice')).toBeNull();
  });
});
