import { Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star } from '../icons/star';
import { isOpenAt } from '../models/opening-hours';
import { pictureOr } from '../models/picture';
import { chosenOffer, knownDistance, providerRating } from '../models/provider-facts';
import { Provider } from '../models/records';

/** One provider as its row shows it. */
export interface ProviderRow {
  provider: Provider;
  name: string;
  picture: string;
  rating: number;
  /** Kilometres as given, or undefined when no distance is known. */
  distance: number | string | undefined;
  /** The chosen service with the provider's own price of it, when the provider lists it. */
  offer: { title: string; price: string } | undefined;
  openNow: boolean;
  /** What a screen reader says for the row: every fact, in reading order. */
  label: string;
}

/** The providers nearest first; those with no known distance after them; equal distances keep the search's order. */
export function nearestFirst(providers: readonly Provider[]): Provider[] {
  return providers
    .map((provider, index) => {
      const km = knownDistance(provider);
      return { provider, index, km: km === undefined ? Infinity : Number(km) };
    })
    .sort((a, b) => a.km - b.km || a.index - b.index)
    .map((entry) => entry.provider);
}

/**
 * The providers of Home's last search as a list beside the map, nearest first: each row a button
 * with the picture, name, distance, rating, the provider's price of the chosen service and whether
 * it is open now. A tap (or Enter) hands the provider to `chosen`, as a tap on its marker does.
 */
@Component({
  selector: 'app-provider-list',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './provider-list.component.html',
  styleUrl: './provider-list.component.scss',
})
export class ProviderListComponent {
  private readonly translate = inject(TranslateService);

  /** The providers in the search's order. */
  readonly providers = input.required<readonly Provider[]>();
  /** The service the search was for, whose price each row shows. */
  readonly serviceId = input<number | string | undefined>(undefined);
  readonly chosen = output<Provider>();

  // The translations are signals: the rows are made anew in a language chosen while they show.
  protected readonly rows = computed((): ProviderRow[] => {
    const now = new Date();
    const serviceId = this.serviceId();
    const unnamed = this.text('Services_provider');
    return nearestFirst(this.providers()).map((provider) => {
      const offer = chosenOffer(provider, serviceId);
      const row = {
        provider,
        name: provider.user?.name || unnamed,
        picture: pictureOr(provider.image_url),
        rating: providerRating(provider),
        distance: knownDistance(provider),
        offer: offer ? { title: offer.title ?? '', price: offer.priceToShow ?? '' } : undefined,
        openNow: isOpenAt(provider.open_at, provider.close_at, now),
      };
      return { ...row, label: this.labelOf(row) };
    });
  });

  constructor() {
    addIcons({ star });
  }

  private labelOf(row: Omit<ProviderRow, 'label'>): string {
    return [
      row.name,
      row.distance === undefined ? '' : `${row.distance} km`,
      String(this.translate.instant('provider_rating', { rating: row.rating })),
      row.offer ? `${row.offer.title} ${row.offer.price}`.trim() : '',
      row.openNow ? this.text('open_now') : '',
    ]
      .filter((part) => part !== '')
      .join(', ');
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }
}
