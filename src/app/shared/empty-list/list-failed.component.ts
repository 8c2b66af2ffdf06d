import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A list's load failed: the message and a Retry button. Alone in the middle of a screen with
 * nothing listed, or `inline` beside what is still listed (a failed refresh or next page).
 */
@Component({
  selector: 'app-list-failed',
  imports: [TranslatePipe],
  template: `
    <div class="failed" data-test="load-failed" role="alert" [class.inline]="inline()">
      <p data-test="load-failed-text">{{ message() | translate }}</p>
      <button type="button" class="retry" data-test="retry" (click)="retry.emit()">{{ 'retry' | translate }}</button>
    </div>
  `,
  styleUrl: './list-failed.component.scss',
})
export class ListFailedComponent {
  /** Translation key of the message. */
  readonly message = input('load_failed');
  readonly inline = input(false);
  readonly retry = output<void>();
}
