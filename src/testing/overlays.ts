import type { AlertButton, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { Observable } from 'rxjs';
import { IonicOverlayFactory, UiElementsService, type OverlayFactory } from '../app/services/ui-elements.service';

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
        Promise.resolve({ present: () => Promise.resolve(void this.toasts.push(String(options.message ?? ''))), dismiss: () => Promise.resolve(true) }),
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

/** An alert as the customer would see it, with its buttons to press. */
export class RecordedAlert {
  open = false;

  constructor(readonly options: AlertOptions) {}

  get header(): string | undefined {
    return typeof this.options.header === 'string' ? this.options.header : undefined;
  }

  get message(): string | undefined {
    return typeof this.options.message === 'string' ? this.options.message : undefined;
  }

  get buttons(): string[] {
    return (this.options.buttons ?? []).map((button) => (typeof button === 'string' ? button : button.text ?? ''));
  }

  async present(): Promise<void> {
    this.open = true;
  }

  async dismiss(): Promise<boolean> {
    this.open = false;
    return true;
  }

  /** Presses the button with that text: its handler runs and the alert closes, as Ionic does. */
  press(text: string): void {
    const button = (this.options.buttons ?? []).find((entry) => (typeof entry === 'string' ? entry : entry.text) === text);
    if (button === undefined) {
      throw new Error(`no button "${text}" in [${this.buttons.join(', ')}]`);
    }
    const handler = typeof button === 'string' ? undefined : button.handler;
    const result = (handler as (() => unknown) | undefined)?.();
    if (result !== false) {
      this.open = false;
    }
  }
}

/**
 * Overlays that record what the customer is shown, in place of Ionic's controllers: the loading
 * overlay on screen (with its text), every toast and every alert.
 */
export class RecordingOverlays implements OverlayFactory {
  private readonly loadings: { message: string; open: boolean }[] = [];
  readonly toasts: string[] = [];
  readonly alerts: RecordedAlert[] = [];

  /** The text of the loading overlay on screen, if one is. */
  get loadingShown(): string | undefined {
    return this.loadings.find((entry) => entry.open)?.message;
  }

  /** Every loading overlay's text in the order they were put up. */
  get loadingsShown(): string[] {
    return this.loadings.map((entry) => entry.message);
  }

  /** The alerts still open. */
  get openAlerts(): RecordedAlert[] {
    return this.alerts.filter((alert) => alert.open);
  }

  async loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const entry = { message: typeof options.message === 'string' ? options.message : '', open: false };
    this.loadings.push(entry);
    let closed: () => void = () => undefined;
    const didDismiss = new Promise<void>((resolve) => (closed = resolve));
    const element = {
      set message(text: string) {
        entry.message = text;
      },
      get message() {
        return entry.message;
      },
      present: async () => {
        entry.open = true;
      },
      dismiss: async () => {
        entry.open = false;
        closed();
        return true;
      },
      remove: () => {
        entry.open = false;
        closed();
      },
      onDidDismiss: () => didDismiss,
    };
    return element as unknown as HTMLIonLoadingElement;
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const message = typeof options.message === 'string' ? options.message : '';
    return { present: async () => void this.toasts.push(message), dismiss: async () => true } as unknown as HTMLIonToastElement;
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = new RecordedAlert(options);
    this.alerts.push(alert);
    return alert as unknown as HTMLIonAlertElement;
  }
}

/** Lets pending promises and the overlays' own steps run. */
export async function settle(rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * A `UiElementsService` whose `whileLoading` only notes, in `log`, when a request's overlay would
 * go up (`up:<key>`) and come down (`down`): for tests of the request helpers themselves.
 */
export function loggingLoadingOverlay(log: string[]) {
  return {
    provide: UiElementsService,
    useValue: {
      whileLoading: <T>(request: Observable<T>, key: string) =>
        new Observable<T>((subscriber) => {
          log.push(`up:${key}`);
          const inner = request.subscribe(subscriber);
          return () => {
            inner.unsubscribe();
            log.push('down');
          };
        }),
    },
  };
}
