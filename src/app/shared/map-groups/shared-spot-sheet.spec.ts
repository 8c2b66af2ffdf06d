/*
 * Builds the action sheet for five providers at one spot and checks its entry texts, their order
 * and what a choice hands back. The sheet is a plain options object, so its buttons are read and
 * their handlers called without opening anything.
 */
import type { ActionSheetButton } from '@ionic/angular';
import { Provider } from '../../models/records';
import { sharedSpotSheet } from './shared-spot-sheet';

const at = (id: number, name: string | undefined, distance: Provider['distance']): Provider => ({ id, user: { name }, distance, latitude: '39.93', longitude: '32.86' });

describe('the list of providers sharing a spot', () => {
  const texts = { header: 'Providers at this spot', cancel: 'Cancel', fallbackLabel: 'Services Provider' };

  it('names each provider with its distance, in the given order, then Cancel; a choice hands over that provider', () => {
    const chosen: Provider[] = [];
    // An empty name falls back to the label; -1 and undefined drop the distance; the text '2.5' is
    // read as a number.
    const providers = [at(7, 'Shiny Wash', 1.25), at(8, '', 0.4), at(9, 'Foam Corner', -1), at(10, 'Bubble Bay', undefined), at(11, 'Wave', '2.5')];
    const sheet = sharedSpotSheet(providers, texts, (provider) => chosen.push(provider));
    const buttons = sheet.buttons as ActionSheetButton[];
    expect(sheet.header).toBe('Providers at this spot');
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['Shiny Wash · 1.25 km', undefined],
      ['Services Provider · 0.4 km', undefined],
      ['Foam Corner', undefined],
      ['Bubble Bay', undefined],
      ['Wave · 2.5 km', undefined],
      ['Cancel', 'cancel'],
    ]);
    void buttons[2].handler?.();
    expect(chosen).toEqual([providers[2]]);
  });
});
