import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * What a list screen shows while its list is empty: its picture, and a spinner with "Loading.."
 * while the list is on its way, or the screen's own text once it is known to be empty.
 */
@Component({
  selector: 'app-empty-list',
  imports: [IonSpinner, TranslatePipe],
  template: `
    <div class="empty" data-test="empty" aria-live="polite">
      <img [src]="picture()" alt="" width="180" height="180" />
      @if (loading()) {
        <div class="loading" data-test="loading">
          <ion-spinner name="crescent" aria-hidden="true" />
          <span>{{ 'loading' | translate }}</span>
        </div>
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
}
