import type { BrowserContext } from '@playwright/test';

/**
 * Stand-in for Google's iframe library (https://apis.google.com/js/api.js, `gapi.iframes`), which
 * has no offline version. The Firebase web SDK needs it for every sign-in in a popup, even against
 * the Auth emulator: the SDK opens the emulator's helper iframe through it, and that iframe, loaded
 * from the app's origin, hands the popup's result back through it. Only what those two pages call
 * is here: a context that opens a child iframe, `ping`, `register` and `send` between parent and
 * child, and the child's view of its parent.
 *
 * The function runs in the browser as served text, so it must stay self-contained.
 */
function gapiIframesStandIn(): void {
  type Handler = (data: unknown) => unknown;
  type Callback = (replies: unknown[]) => void;
  interface Envelope {
    tag: string;
    kind: 'ready' | 'call' | 'reply';
    name?: string;
    data?: unknown;
    id?: number;
    replies?: unknown[];
  }
  const TAG = 'gapi-iframes-stand-in';
  const FILTER = 'cross-origin-iframes-filter';

  /** One end of the channel between a page and one of its frames. */
  class Port {
    private readonly handlers = new Map<string, Handler>();
    /** Calls that came before their handler was registered, delivered on registration. */
    private readonly early: { envelope: Envelope; source: Window }[] = [];
    private readonly waiting = new Map<number, Callback>();
    private nextId = 1;

    constructor(private readonly target: () => Window | null) {}

    register(name: string, handler: Handler): void {
      this.handlers.set(name, handler);
      for (const call of this.early.splice(0).filter((entry) => entry.envelope.name === name)) {
        this.answer(call.envelope, call.source);
      }
    }

    send(name: string, data: unknown, callback?: Callback): void {
      const id = this.nextId++;
      if (callback) {
        this.waiting.set(id, callback);
      }
      this.target()?.postMessage({ tag: TAG, kind: 'call', name, data, id } satisfies Envelope, '*');
    }

    receive(envelope: Envelope, source: Window): void {
      if (envelope.kind === 'call') {
        if (this.handlers.has(envelope.name ?? '')) {
          this.answer(envelope, source);
        } else {
          this.early.push({ envelope, source });
        }
      } else if (envelope.kind === 'reply' && envelope.id !== undefined) {
        const callback = this.waiting.get(envelope.id);
        this.waiting.delete(envelope.id);
        // As in Google's library, what a callback throws stays inside it (the Firebase SDK's
        // storage check throws after it has answered).
        try {
          callback?.(envelope.replies ?? []);
        } catch {
          // swallowed on purpose
        }
      }
    }

    private answer(envelope: Envelope, source: Window): void {
      const handler = this.handlers.get(envelope.name ?? '');
      const replies = handler ? [handler(envelope.data)] : [];
      source.postMessage({ tag: TAG, kind: 'reply', id: envelope.id, replies } satisfies Envelope, '*');
    }
  }

  interface OpenOptions {
    where: HTMLElement;
    url: string;
    attributes?: Record<string, unknown> & { style?: Record<string, string> };
  }

  /** The frames this page opened, by their window, with their readiness. */
  const children = new Map<Window, { port: Port; ready: boolean; whenReady: (() => void)[] }>();
  const parentPort = window.parent !== window ? new Port(() => window.parent) : undefined;

  window.addEventListener('message', (event: MessageEvent<Envelope>) => {
    const envelope = event.data;
    if (!envelope || typeof envelope !== 'object' || envelope.tag !== TAG || !event.source) {
      return;
    }
    const source = event.source as Window;
    const child = children.get(source);
    if (child) {
      if (envelope.kind === 'ready') {
        child.ready = true;
        child.whenReady.splice(0).forEach((done) => done());
      } else {
        child.port.receive(envelope, source);
      }
    } else if (source === window.parent && parentPort) {
      parentPort.receive(envelope, source);
    }
  });

  const context = {
    open(options: OpenOptions, onOpen: (frame: unknown) => unknown): unknown {
      const element = document.createElement('iframe');
      for (const [name, value] of Object.entries(options.attributes ?? {})) {
        if (name === 'style' && value && typeof value === 'object') {
          Object.assign(element.style, value);
        } else {
          element.setAttribute(name, String(value));
        }
      }
      element.src = options.url;
      options.where.appendChild(element);
      const frameWindow = element.contentWindow as Window;
      const child = { port: new Port(() => element.contentWindow), ready: false, whenReady: [] as (() => void)[] };
      children.set(frameWindow, child);
      return onOpen({
        restyle: () => Promise.resolve(),
        ping: (callback?: () => void) =>
          new Promise<void>((resolve) => {
            const done = () => {
              callback?.();
              resolve();
            };
            if (child.ready) {
              done();
            } else {
              child.whenReady.push(done);
            }
          }),
        register: (name: string, handler: Handler) => child.port.register(name, handler),
        send: (name: string, data: unknown, callback?: Callback) => child.port.send(name, data, callback),
      });
    },
    getParentIframe: () => ({
      register: (name: string, handler: Handler) => parentPort?.register(name, handler),
      send: (name: string, data: unknown, callback?: Callback) => parentPort?.send(name, data, callback),
    }),
  };

  const scope = window as unknown as Record<string, unknown>;
  scope['gapi'] = {
    load: (_modules: string, options: { callback?: () => void } | (() => void)) => {
      const callback = typeof options === 'function' ? options : options?.callback;
      setTimeout(() => callback?.(), 0);
    },
    iframes: { getContext: () => context, CROSS_ORIGIN_IFRAMES_FILTER: FILTER, Iframe: class Iframe {} },
  };
  if (parentPort) {
    window.parent.postMessage({ tag: TAG, kind: 'ready' } satisfies Envelope, '*');
  }
  // The loader's callbacks: named in the script's query (`onload=`), or the global `gapi_onload`.
  const script = document.currentScript as HTMLScriptElement | null;
  const onload = script ? new URL(script.src).searchParams.get('onload') : null;
  for (const name of [onload, 'gapi_onload']) {
    const callback = name ? scope[name] : undefined;
    if (typeof callback === 'function') {
      setTimeout(() => (callback as () => void)(), 0);
    }
  }
}

/** Serves the stand-in wherever a page of the context asks for Google's iframe library. */
export async function useGapiStandIn(context: BrowserContext): Promise<void> {
  const body = `(${gapiIframesStandIn.toString()})();`;
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body }),
  );
}
