// google.maps.OverlayView of the offline maps script. A subclass is put on a map with setMap(map);
// soon after, onAdd() runs (the panes are ready), then draw(); draw() runs again whenever the view
// moves or zooms, and onRemove() when it is taken off with setMap(null).
//
// The overlay's own state lives outside the instance, so that a subclass may use any field names.

import { MVCObject } from './events.ts';
import { coreOf, type MapCanvasProjection, type MapPanes, type Placed } from './map.ts';

interface OverlayState {
  map: unknown;
  added: boolean;
  pending: ReturnType<typeof setTimeout> | undefined;
  placed: Placed;
}

const states = new WeakMap<object, OverlayState>();

function stateOf(overlay: OverlayView): OverlayState {
  let state = states.get(overlay);
  if (!state) {
    state = { map: null, added: false, pending: undefined, placed: { layout: () => overlay.draw() } };
    states.set(overlay, state);
  }
  return state;
}

function stop(e: Event): void {
  e.stopPropagation();
}

export class OverlayView extends MVCObject {
  /** Clicks and taps on `element` do not reach the map. */
  static preventMapHitsFrom(element: Element): void {
    for (const name of ['click', 'dblclick', 'contextmenu']) {
      element.addEventListener(name, stop);
    }
  }

  /** Clicks, taps, drags and wheel turns on `element` do not reach the map. */
  static preventMapHitsAndGesturesFrom(element: Element): void {
    OverlayView.preventMapHitsFrom(element);
    for (const name of ['pointerdown', 'mousedown', 'touchstart', 'wheel']) {
      element.addEventListener(name, stop);
    }
  }

  getMap(): unknown {
    return stateOf(this).map ?? null;
  }

  setMap(map: unknown): void {
    const state = stateOf(this);
    if (map === state.map) {
      return;
    }
    const before = coreOf(state.map);
    if (state.pending !== undefined) {
      clearTimeout(state.pending);
      state.pending = undefined;
    }
    if (before && state.added) {
      before.remove(state.placed);
      state.added = false;
      this.onRemove();
    }
    const core = map ? coreOf(map) : undefined;
    if (map && !core) {
      throw new TypeError('google.maps.OverlayView: setMap needs a google.maps.Map');
    }
    state.map = map ?? null;
    this.set('map', state.map);
    if (core) {
      // As online: the overlay is added a moment later, once the caller has finished setting up.
      state.pending = setTimeout(() => {
        state.pending = undefined;
        if (state.map !== map) {
          return;
        }
        state.added = true;
        this.onAdd();
        core.add(state.placed);
        this.draw();
      });
    }
  }

  /** The map's panes once the overlay is added (from onAdd on), else null. */
  getPanes(): MapPanes | null {
    const state = stateOf(this);
    const core = coreOf(state.map);
    return core && (state.added || state.pending !== undefined) ? core.panes : null;
  }

  getProjection(): MapCanvasProjection | null {
    return coreOf(stateOf(this).map)?.projection ?? null;
  }

  onAdd(): void {
    // For subclasses.
  }

  draw(): void {
    // For subclasses.
  }

  onRemove(): void {
    // For subclasses.
  }
}
