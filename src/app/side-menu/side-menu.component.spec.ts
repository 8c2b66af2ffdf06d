/*
 * Renders the side menu with chosen inputs and checks its header, rows, demo block, outputs and
 * Arabic texts. Each test goes through render, which passes the inputs in and keeps the fixture
 * for the test that listens to the outputs. The rest is read from the returned root element with
 * the text and rows helpers.
 */
import { ComponentFixture } from '@angular/core/testing';
import { renderPage } from '../../testing/render-page';
import { APP_PAGES_LOGGED_IN, APP_PAGES_LOGGED_OUT } from '../menu-tables';
import { User } from '../models/records';
import { SideMenuComponent } from './side-menu.component';

describe('SideMenuComponent', () => {
  let fixture: ComponentFixture<SideMenuComponent>;

  // The defaults describe a guest: logged-out table, no demo block, English. A test for a customer
  // has to pass the logged-in table itself, because the rows come from entries and not from user.
  async function render(user: User | undefined, entries = APP_PAGES_LOGGED_OUT, demoMode = false, language: 'en' | 'ar' = 'en') {
    ({ fixture } = await renderPage(SideMenuComponent, {
      language,
      turns: 0,
      // The inputs are set before the first render, so the very first markup already belongs to
      // the given user and table.
      beforeFirstRender: (made) => {
        made.componentRef.setInput('user', user);
        made.componentRef.setInput('entries', entries);
        made.componentRef.setInput('demoMode', demoMode);
      },
    }));
    return fixture.nativeElement as HTMLElement;
  }

  // Gives undefined when nothing matches, so an absent element fails the comparison instead of
  // throwing.
  const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent?.trim();
  // happy-dom reports no textContent for Ionic's custom elements, so rows are read from their markup.
  const rows = (root: HTMLElement) => Array.from(root.querySelectorAll('ion-item ion-label')).map((label) => label.innerHTML.replace(/<[^>]*>/g, '').trim());

  it('greets a guest with the two-line hint, the placeholder picture and three rows', async () => {
    const root = await render(undefined);
    expect(text(root, '[data-test=menu-name]')).toBe('Hey, Guest');
    const hint = root.querySelector('.hint') as HTMLElement;
    // Compared as markup because the line break is part of the expectation; textContent would drop
    // the br and run the two lines together.
    expect(hint.innerHTML).toBe('Kindly sign in<br>to use all the features.');
    expect(root.querySelector('img.avatar')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
    expect(rows(root)).toEqual(['Home', 'Change Language', 'Login']);
  });

  it('shows a customer without a picture by name, with the placeholder picture', async () => {
    // The empty image_url counts as having no picture, just like an absent one.
    const root = await render({ id: 1, name: 'Ada Lovelace', image_url: '' }, APP_PAGES_LOGGED_IN);
    expect(text(root, '[data-test=menu-name]')).toBe('Ada Lovelace');
    expect(text(root, '.hint')).toBe('View Profile');
    expect(root.querySelector('img.avatar')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
    expect(rows(root)).toEqual(['Home', 'My Bookings', 'Notifications', 'My Cars', 'My Addresses', 'Favorites', 'Change Language', 'Support', 'Logout']);
  });

  it('shows the customer picture when there is one', async () => {
    const root = await render({ id: 1, name: 'Ada', image_url: 'http://img.test/ada.png' }, APP_PAGES_LOGGED_IN);
    expect(root.querySelector('img.avatar')?.getAttribute('src')).toBe('http://img.test/ada.png');
  });

  it('renders a name holding markup as text', async () => {
    const root = await render({ id: 1, name: '<img src=x onerror=alert(1)>' }, APP_PAGES_LOGGED_IN);
    // Were the name put in as HTML, an img element would appear inside .who and the text would be
    // empty. Both checks together show that the characters reach the page as they were typed.
    expect(root.querySelector('.who img')).toBeNull();
    expect(text(root, '[data-test=menu-name]')).toBe('<img src=x onerror=alert(1)>');
  });

  // The second value is the expected number of elements, so false also proves that the block is
  // absent and not just hidden by a style.
  it.each([
    [false, 0],
    [true, 1],
  ])('with demo mode %s shows the maker block %i times', async (demoMode, count) => {
    const root = await render(undefined, APP_PAGES_LOGGED_OUT, demoMode);
    expect(root.querySelectorAll('[data-test=menu-buy]')).toHaveLength(count);
    expect(root.querySelectorAll('[data-test=menu-branding]')).toHaveLength(count);
    if (demoMode) {
      expect(text(root, '[data-test=menu-buy]')).toBe('Buy This App');
      expect(root.querySelector('[data-test=menu-branding] img')?.getAttribute('src')).toBe('assets/imgs/quorral_white.png');
    }
  });

  it('reports taps on the header, a row, the maker block and the close icon', async () => {
    const root = await render(undefined, APP_PAGES_LOGGED_OUT, true);
    const seen: string[] = [];
    fixture.componentInstance.profile.subscribe(() => seen.push('profile'));
    // The entry's url is recorded too, which shows that the tapped row hands over its own table
    // entry.
    fixture.componentInstance.entry.subscribe((entry) => seen.push(`entry:${entry.url}`));
    fixture.componentInstance.buy.subscribe(() => seen.push('buy'));
    fixture.componentInstance.visit.subscribe(() => seen.push('visit'));
    fixture.componentInstance.closeMenu.subscribe(() => seen.push('close'));
    (root.querySelector('[data-test=menu-header]') as HTMLElement).click();
    (root.querySelector('[data-test=menu-login]') as HTMLElement).click();
    (root.querySelector('[data-test=menu-buy]') as HTMLElement).click();
    (root.querySelector('[data-test=menu-branding]') as HTMLElement).click();
    (root.querySelector('.close-icon') as HTMLElement).click();
    // Five taps give exactly five reports in tap order, so no tap sets off a second output, such
    // as a row also closing the menu.
    expect(seen).toEqual(['profile', 'entry:/sign-in', 'buy', 'visit', 'close']);
  });

  it('speaks Arabic', async () => {
    const root = await render(undefined, APP_PAGES_LOGGED_OUT, false, 'ar');
    expect(rows(root)).toHaveLength(3);
    // Only the script is checked, not the wording, so a reworded translation does not break this
    // test while an untranslated English text does.
    expect(rows(root)[0]).toMatch(/\p{Script=Arabic}/u);
    expect(text(root, '[data-test=menu-name]')).toMatch(/\p{Script=Arabic}/u);
  });
});
