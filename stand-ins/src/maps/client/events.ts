// google.maps.event, MVCObject and MVCArray of the offline maps script.

type Handler = (...args: unknown[]) => void;

/**
 * One entry is shared by the registry and the handle given to the caller, so setting `removed` on
 * it is seen from both sides. `dom` is set only for DOM listeners, which are never put in the
 * registry.
 */
interface Entry {
  instance: object;
  name: string;
  handler: Handler;
  once: boolean;
  removed: boolean;
  dom?: { target: EventTarget; capture: boolean; wrapped: EventListener };
}

/**
 * Weak keys let an object be collected together with its listeners once nothing else refers to it.
 */
const registry = new WeakMap<object, Map<string, Set<Entry>>>();

/** What addListener returns; remove() detaches the handler. */
export class MapsEventListener {
  constructor(private readonly entry: Entry) {}

  remove(): void {
    const entry = this.entry;
    // Makes a second `remove()` harmless, also after the entry was cleared by other means.
    if (entry.removed) {
      return;
    }
    entry.removed = true;
    if (entry.dom) {
      // The browser matches a listener by type, function and capture flag, so the wrapper must be
      // passed here, not the caller's handler.
      entry.dom.target.removeEventListener(entry.name, entry.dom.wrapped, entry.dom.capture);
      return;
    }
    registry.get(entry.instance)?.get(entry.name)?.delete(entry);
  }
}

function checkHandler(handler: unknown): Handler {
  if (typeof handler !== 'function') {
    throw new TypeError('google.maps.event: the handler is not a function');
  }
  return handler as Handler;
}

/**
 * The set holds entries, not handlers, so registering the same handler twice makes it run twice,
 * and each handle removes just its own registration.
 */
function register(instance: object, name: string, handler: unknown, once: boolean): MapsEventListener {
  if (instance === null || (typeof instance !== 'object' && typeof instance !== 'function')) {
    throw new TypeError('google.maps.event: listeners need an object');
  }
  const entry: Entry = { instance, name: String(name), handler: checkHandler(handler), once, removed: false };
  let byName = registry.get(instance);
  if (!byName) {
    byName = new Map();
    registry.set(instance, byName);
  }
  let set = byName.get(entry.name);
  if (!set) {
    set = new Set();
    byName.set(entry.name, set);
  }
  set.add(entry);
  return new MapsEventListener(entry);
}

function addListener(instance: object, eventName: string, handler: Handler): MapsEventListener {
  return register(instance, eventName, handler, false);
}

function addListenerOnce(instance: object, eventName: string, handler: Handler): MapsEventListener {
  return register(instance, eventName, handler, true);
}

function removeListener(listener: MapsEventListener | null | undefined): void {
  listener?.remove();
}

function clearListeners(instance: object, eventName: string): void {
  const set = registry.get(instance)?.get(String(eventName));
  if (set) {
    for (const entry of set) {
      // A `trigger` under way loops over its own copy of the set, so emptying the set would not
      // stop it; the flag does.
      entry.removed = true;
    }
    set.clear();
  }
}

function clearInstanceListeners(instance: object): void {
  const byName = registry.get(instance);
  if (byName) {
    for (const set of byName.values()) {
      for (const entry of set) {
        entry.removed = true;
      }
    }
    registry.delete(instance);
  }
}

/**
 * Handlers run synchronously in the order they were added, with `instance` as `this`. One that
 * throws ends the loop, and the exception reaches the caller.
 */
function trigger(instance: object, eventName: string, ...args: unknown[]): void {
  const set = registry.get(instance)?.get(String(eventName));
  if (!set || set.size === 0) {
    return;
  }
  // The copy fixes who is called: a handler added during the loop waits for the next trigger.
  for (const entry of [...set]) {
    if (entry.removed) {
      continue;
    }
    // Retired before the call, so a handler that triggers the same event again is not entered a
    // second time.
    if (entry.once) {
      entry.removed = true;
      set.delete(entry);
    }
    entry.handler.apply(instance, args);
  }
}

function hasListeners(instance: object, eventName: string): boolean {
  return (registry.get(instance)?.get(String(eventName))?.size ?? 0) > 0;
}

/**
 * Attaches straight to the target and bypasses the registry, so `trigger`, `hasListeners` and the
 * clear functions do not see it. The returned handle is the way to detach it.
 */
function addDomListener(target: EventTarget, eventName: string, handler: Handler, capture = false): MapsEventListener {
  const checked = checkHandler(handler);
  const entry: Entry = { instance: target, name: String(eventName), handler: checked, once: false, removed: false };
  const wrapped: EventListener = function (this: unknown, event: Event) {
    checked.call(target, event);
  };
  entry.dom = { target, capture, wrapped };
  target.addEventListener(entry.name, wrapped, capture);
  return new MapsEventListener(entry);
}

function addDomListenerOnce(target: EventTarget, eventName: string, handler: Handler, capture = false): MapsEventListener {
  const checked = checkHandler(handler);
  // Declared ahead because the callback needs the handle that `addDomListener` has yet to return.
  let listener: MapsEventListener | undefined = undefined;
  listener = addDomListener(
    target,
    eventName,
    (...args: unknown[]) => {
      listener?.remove();
      checked.apply(target, args);
    },
    capture,
  );
  return listener;
}

export const event = {
  addListener,
  addListenerOnce,
  removeListener,
  clearListeners,
  clearInstanceListeners,
  trigger,
  hasListeners,
  addDomListener,
  addDomListenerOnce,
};

/**
 * Values live outside the object, so a key that matches a method or field name cannot overwrite
 * it.
 */
const values = new WeakMap<object, Map<string, unknown>>();

function store(target: object): Map<string, unknown> {
  let map = values.get(target);
  if (!map) {
    map = new Map();
    values.set(target, map);
  }
  return map;
}

/** Base of the API's classes: key-value store with change events, and addListener. */
export class MVCObject {
  addListener(eventName: string, handler: Handler): MapsEventListener {
    return event.addListener(this, eventName, handler);
  }

  get(key: string): unknown {
    return store(this).get(key);
  }

  set(key: string, value: unknown): void {
    // Stored before notifying, so handlers that call `get` read the new value. Setting an equal
    // value notifies as well.
    store(this).set(key, value);
    this.notify(key);
  }

  setValues(entries: Record<string, unknown> | null | undefined): void {
    for (const [key, value] of Object.entries(entries ?? {})) {
      // A setter on the object takes precedence: `zoom` calls `setZoom` if there is one, and
      // otherwise goes to `set`, which stores and notifies.
      const setter = (this as Record<string, unknown>)[`set${key.charAt(0).toUpperCase()}${key.slice(1)}`];
      if (typeof setter === 'function') {
        (setter as (v: unknown) => void).call(this, value);
      } else {
        this.set(key, value);
      }
    }
  }

  /**
   * For `zoom` the order is the object's own `zoom_changed` method, then `changed('zoom')`, then
   * the listeners of the `zoom_changed` event.
   */
  notify(key: string): void {
    const method = (this as Record<string, unknown>)[`${key}_changed`];
    if (typeof method === 'function') {
      (method as () => void).call(this);
    }
    this.changed(key);
    event.trigger(this, `${key}_changed`);
  }

  changed(_key: string): void {
    // For subclasses.
  }

  bindTo(): void {
    // Bindings between objects are not kept by the offline map.
  }

  unbind(): void {
    // See bindTo.
  }

  unbindAll(): void {
    // See bindTo.
  }
}

export class MVCArray<T = unknown> extends MVCObject {
  private readonly items: T[];

  constructor(items: T[] = []) {
    super();
    // Copied, so later changes to the caller's array do not slip in without an event.
    this.items = [...items];
  }

  getArray(): T[] {
    // This is the live array: changes made to it directly show up here but fire no event.
    return this.items;
  }

  getAt(index: number): T {
    return this.items[index];
  }

  getLength(): number {
    return this.items.length;
  }

  get length(): number {
    return this.items.length;
  }

  forEach(callback: (item: T, index: number) => void): void {
    this.items.forEach((item, index) => callback(item, index));
  }

  insertAt(index: number, item: T): void {
    this.items.splice(index, 0, item);
    // Fired after the change, so a listener can fetch the new item with `getAt(index)`.
    event.trigger(this, 'insert_at', index);
  }

  removeAt(index: number): T {
    const [item] = this.items.splice(index, 1);
    // The removed item is passed along because listeners can no longer read it from the array.
    event.trigger(this, 'remove_at', index, item);
    return item;
  }

  setAt(index: number, item: T): void {
    const previous = this.items[index];
    this.items[index] = item;
    event.trigger(this, 'set_at', index, previous);
  }

  push(item: T): number {
    // Going through `insertAt` fires `insert_at` with the old length as index: 2 for a third item.
    this.insertAt(this.items.length, item);
    return this.items.length;
  }

  pop(): T | undefined {
    return this.items.length ? this.removeAt(this.items.length - 1) : undefined;
  }

  clear(): void {
    // Removes from the end one by one, so listeners get a `remove_at` for each item: indexes 2, 1,
    // 0 for three items.
    while (this.items.length) {
      this.pop();
    }
  }
}
