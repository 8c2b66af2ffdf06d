import type { ActionSheetOptions } from '@ionic/angular';
import { Provider } from '../../models/records';

/** The texts of the list, in the customer's language. */
export interface SharedSpotTexts {
  header: string;
  cancel: string;
  /** The name of a provider that has none. */
  fallbackLabel: string;
}

/**
 * The short list that a tap on a group of providers sharing one spot opens: each provider by name
 * and distance, in the search's order, then Cancel. Choosing one hands it to `choose`.
 */
export function sharedSpotSheet(providers: readonly Provider[], texts: SharedSpotTexts, choose: (provider: Provider) => void): ActionSheetOptions {
  return {
    header: texts.header,
    cssClass: 'shared-spot-sheet',
    buttons: [
      ...providers.map((provider) => ({
        text: entryText(provider, texts.fallbackLabel),
        htmlAttributes: { 'data-test': 'spot-provider' },
        handler: () => {
          choose(provider);
        },
      })),
      { text: texts.cancel, role: 'cancel', htmlAttributes: { 'data-test': 'spot-cancel' } },
    ],
  };
}

/** "Name · 1.2 km"; the name alone while the distance is unknown (-1, or nothing usable). */
function entryText(provider: Provider, fallbackLabel: string): string {
  const name = provider.user?.name || fallbackLabel;
  const given = provider.distance;
  const km = given === null || given === undefined || given === '' ? NaN : Number(given);
  return Number.isFinite(km) && km >= 0 ? `${name} · ${km} km` : name;
}
