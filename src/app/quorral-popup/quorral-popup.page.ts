import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ModalOptions } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from '../icons/close';
import { APP_CONFIG } from '../app-config';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';

export const NEWSLETTER_MODAL_CLASS = 'newsletter-modal';
/** Longest address the maker's list takes. */
export const NEWSLETTER_EMAIL_MAX = 190;

// The maker's sheet speaks English whatever the app's language: its texts are fixed here.
export const NEWSLETTER_TEXTS = {
  dialog: 'Newsletter',
  close: 'Close',
  label: 'Email address',
  required: 'Enter your email address.',
  invalid: 'Enter a valid email address, like name@example.com.',
  sending: 'Subscribing…',
  subscribed: 'Thank you! You are subscribed.',
  failed: 'We could not subscribe you just now. Please try again.',
} as const;

/** Characters that never belong in an address: blanks, and the ones mail headers treat specially. */
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/u;
/** Control and format characters (zero-width, direction marks), lone surrogate halves, U+FFFD. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\uFFFD]/u;

/** Why an address cannot be sent, or undefined for one that can. Leading and trailing blanks do not count. */
export function newsletterEmailError(text: string): string | undefined {
  const email = text.trim();
  if (email === '') return NEWSLETTER_TEXTS.required;
  if (email.length > NEWSLETTER_EMAIL_MAX || INVISIBLE.test(email) || !EMAIL.test(email)) return NEWSLETTER_TEXTS.invalid;
  return undefined;
}

/** How the shell presents the sheet: transparent over a darker veil, named for screen readers. */
export function newsletterModalOptions(): ModalOptions {
  return {
    component: QuorralPopupPage,
    cssClass: NEWSLETTER_MODAL_CLASS,
    htmlAttributes: { 'aria-label': NEWSLETTER_TEXTS.dialog },
  };
}

/** The maker's newsletter sheet: an address for news of future updates and new products. */
@Component({
  selector: 'app-quorral-popup',
  imports: [IonContent, IonButton, IonIcon, IonInput, IonSpinner],
  templateUrl: './quorral-popup.page.html',
  styleUrl: './quorral-popup.page.scss',
})
export class QuorralPopupPage {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly ui = inject(UiElementsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly requests = screenRequests();
  private readonly emailInput = viewChild<IonInput>('emailInput');

  protected readonly texts = NEWSLETTER_TEXTS;
  protected readonly maxLength = NEWSLETTER_EMAIL_MAX;
  readonly email_Id = signal('');
  /** The address's problem, shown under the field once the customer tried to subscribe. */
  readonly emailError = signal<string | undefined>(undefined);
  readonly status = signal<'idle' | 'sending' | 'subscribed' | 'failed'>('idle');

  constructor() {
    addIcons({ close });
  }

  /** Closes the sheet; reached through its route instead, it goes Home. */
  dismiss(): void {
    if (this.host.nativeElement.closest('ion-modal')) {
      void this.modalCtrl.dismiss();
    } else {
      void this.nav.navigateRoot('/home');
    }
  }

  protected onEmailInput(value: string | null | undefined): void {
    this.email_Id.set(value ?? '');
    if (this.emailError() !== undefined) {
      this.emailError.set(newsletterEmailError(this.email_Id()));
    }
    if (this.status() === 'failed') {
      this.status.set('idle');
    }
  }

  onSubscribe(): void {
    if (this.status() === 'sending') {
      return;
    }
    const error = newsletterEmailError(this.email_Id());
    this.emailError.set(error);
    if (error !== undefined) {
      void this.emailInput()?.setFocus();
      return;
    }
    this.status.set('sending');
    this.requests.send(this.http.post(this.config.newsletterUrl, { email: this.email_Id().trim() }), {
      next: () => {
        this.status.set('subscribed');
        void this.ui.presentToast(NEWSLETTER_TEXTS.subscribed);
        this.dismiss();
      },
      error: (failure: unknown) => {
        console.warn('newsletter', failure instanceof HttpErrorResponse ? failure.status : failure);
        if (failure instanceof HttpErrorResponse && failure.status === 422) {
          // The maker's list judged the address; the customer can correct it.
          this.status.set('idle');
          this.emailError.set(NEWSLETTER_TEXTS.invalid);
          void this.emailInput()?.setFocus();
        } else {
          this.status.set('failed');
        }
      },
    });
  }
}
