import type { AlertButton, AlertOptions } from '@ionic/angular';
import { IonicOverlayFactory } from '../app/services/ui-elements.service';

/** An alert as a screen opened it: its texts, and its buttons to tap. */
export interface ShownAlert {
  header?: string;
  message?: string;
  buttons: string[];
  /** Runs the handler of the button with this text, as a tap does. */
  tap(text: string): void;
}

/**
 * Records the overlays a screen shows through UiElementsService: the loading overlays up now,
 * every toast and every alert. Provide `overlays.provider` in the test module.
 */
export class RecordedOverlays {
  /** Messages of the loading overlays currently up. */
  loading: string[] = [];
  toasts: string[] = [];
  alerts: ShownAlert[] = [];

  readonly provider = {
    provide: IonicOverlayFactory,
    useValue: {
      loading: (options: { message?: string }) => Promise.resolve(this.loadingElement(String(options.message ?? ''))),
      toast: (options: { message?: string }) =>
        Promise.resolve({ present: () => Promise.resolve(void this.toasts.push(String(options.message ?? ''))) }),
      alert: (options: AlertOptions) => Promise.resolve({ present: () => Promise.resolve(void this.alerts.push(shown(options))) }),
    },
  };

  get lastAlert(): ShownAlert | undefined {
    return this.alerts.at(-1);
  }

  private loadingElement(message: string) {
    let closed: () => void = () => undefined;
    const didDismiss = new Promise<void>((resolve) => (closed = resolve));
    const element = {
      message,
      present: () => Promise.resolve(void this.loading.push(element.message)),
      dismiss: () => {
        this.loading = this.loading.filter((shownMessage) => shownMessage !== element.message);
        closed();
        return Promise.resolve(true);
      },
      remove: () => void element.dismiss(),
      onDidDismiss: () => didDismiss,
    };
    return element;
  }
}

function shown(options: AlertOptions): ShownAlert {
  const buttons = (options.buttons ?? []).map((button: AlertButton | string) => (typeof button === 'string' ? { text: button } : button));
  return {
    header: options.header,
    message: typeof options.message === 'string' ? options.message : undefined,
    buttons: buttons.map((button) => button.text ?? ''),
    tap: (text) => {
      const button = buttons.find((candidate) => candidate.text === text);
      if (!button) {
        throw new Error(`no button "${text}" among ${buttons.map((candidate) => candidate.text).join(', ')}`);
      }
      void button.handler?.(undefined);
    },
  };
}
