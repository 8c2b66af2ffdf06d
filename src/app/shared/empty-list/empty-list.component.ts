import { Component, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { ListFailedComponent } from './list-failed.component';

/**
 * What a list screen shows while its list is empty: its picture, and a spinner with "Loading.."
 * while the list is on its way, the failure with Retry when it could not be loaded, or the
 * screen's own text once the marketplace answered that it is empty.
 */
@Component({
  selector: 'app-empty-list',
  imports: [IonSpinner, TranslatePipe, ListFailedComponent],
  template: `
    <div class="empty" data-test="empty" aria-live="polite">
      <img [src]="picture()" alt="" width="180" height="180" />
      @if (loading()) {
        <div class="loading" data-test="loading">
          <ion-spinner name="crescent" aria-hidden="true" />
          <span>{{ 'loading' | translate }}</span>
        </div>
      } @else if (failed()) {
        <app-list-failed (retry)="retry.emit()" />
      } @else {
        <p data-test="empty-text">{{ text() | translate }}</p>
      }
    </div>
  `,
  styleUrl: './empty-list.component.scss',
})
export class EmptyListComponent {
  readonly picture = input.required<string>();
  readonly loading = input.required<boolean>();
  /** Translation key of the text shown once the list is known to be empty. */
  readonly text = input.required<string>();
  /** The last load failed: the message and Retry stand where the empty text would. */
  readonly failed = input(false);
  readonly retry = output<void>();
}
