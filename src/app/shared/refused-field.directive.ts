import { Directive, input } from '@angular/core';

/**
 * Marks a refused form field. Ionic's invalid and touched classes show the field's error text and
 * mark its native input invalid; Ionic's value accessor rewrites them from the ng- classes on every
 * blur, so those are set alongside.
 */
@Directive({
  selector: '[appRefused]',
  host: {
    '[class.ion-invalid]': 'appRefused()',
    '[class.ion-touched]': 'appRefused()',
    '[class.ng-invalid]': 'appRefused()',
    '[class.ng-touched]': 'appRefused()',
  },
})
export class RefusedFieldDirective {
  readonly appRefused = input(false);
}
