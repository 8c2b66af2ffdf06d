/*
 * Renders the empty-list and failed-list views side by side in one probe screen and checks what
 * they show and report. The cases set the probe's two signals, wait for the page to settle and
 * read the text back; the last test presses Retry in both views.
 */
import { Component, signal } from '@angular/core';
import { renderPage } from '../../../testing/render-page';
import { EmptyListComponent } from './empty-list.component';
import { ListFailedComponent } from './list-failed.component';

@Component({
  selector: 'app-probe',
  imports: [EmptyListComponent, ListFailedComponent],
  template: `
    <app-empty-list picture="assets/imgs/empty_cars.png" text="empty_cars" [loading]="loading()" [failed]="failed()" (retry)="retries = retries + 1" />
    <app-list-failed [inline]="true" (retry)="retries = retries + 10" />
  `,
})
class ProbeScreen {
  readonly loading = signal(true);
  readonly failed = signal(false);
  /**
   * The two views add 1 and 10, so a total of 11 after one click on each shows that both outputs
   * reached the screen.
   */
  retries = 0;
}

describe('the empty and failed list views', () => {
  // The second case fixes the precedence: with both flags set, loading wins and no failure is
  // shown. "again.Retry" has no blank because the message and the button are adjacent elements
  // whose texts are joined.
  const cases: { loading: boolean; failed: boolean; shown: string }[] = [
    { loading: true, failed: false, shown: 'Loading..' },
    { loading: true, failed: true, shown: 'Loading..' },
    { loading: false, failed: true, shown: "Couldn't load. Check your connection and try again.Retry" },
    { loading: false, failed: false, shown: 'No cars saved' },
  ];

  it.each(cases)('loading $loading, failed $failed shows "$shown"', async ({ loading, failed, shown }) => {
    const { page, root, settle } = await renderPage(ProbeScreen);
    page.loading.set(loading);
    page.failed.set(failed);
    await settle();
    const empty = root.querySelector('app-empty-list [data-test=empty]');
    expect(empty?.textContent?.replace(/\s+/g, ' ').trim()).toBe(shown);
  });

  it('Retry is a labelled button in both views and tells the screen; the failure is announced', async () => {
    const { page, root, settle } = await renderPage(ProbeScreen, { language: 'ar' });
    page.loading.set(false);
    page.failed.set(true);
    await settle();
    const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>('[data-test=retry]'));
    expect(buttons.map((button) => [button.tagName, button.type, button.textContent?.trim()])).toEqual([
      ['BUTTON', 'button', 'إعادة المحاولة'],
      ['BUTTON', 'button', 'إعادة المحاولة'],
    ]);
    expect(root.querySelector('[data-test=load-failed]')?.getAttribute('role')).toBe('alert');
    buttons[0].click();
    buttons[1].click();
    expect(page.retries).toBe(11);
  });
});
