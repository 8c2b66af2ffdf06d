// google.maps.OverlayView of the offline maps script. A subclass is put on a map with setMap(map);
// in the map's next render pass, onAdd() runs (the panes are ready), then draw(); draw() runs again
// whenever the view moves or zooms, and onRemove() when it is taken off with setMap(null). As
// online, the overlays put on a map before that pass are all added and drawn in it, in one frame.
//
// The overlay's own state lives outside the instance, so that a subclass may use any field names.

import { MVCObject } from './events.ts';
import { coreOf, type Arrival, type MapCanvasProjection, type MapPanes, type Placed } from './map.ts';

interface OverlayState {
  map: unknown;
  added: boolean;
  /** Waiting for the map's next render pass to be added. */
  pending: boolean;
  placed: Placed;
  arrival: Arrival;
}

const states = new WeakMap<object, OverlayState>();

function stateOf(overlay: OverlayView): OverlayState {
  let state = states.get(overlay);
  if (!state) {
    const placed: Placed = { layout: () => overlay.draw() };
    const ready: OverlayState = {
      map: null,
      added: false,
      pending: false,
      placed,
      arrival: {
        arrive: () => {
          ready.pending = false;
          ready.added = true;
          overlay.onAdd();
          return placed;
        },
      },
    };
    state = ready;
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
    if (state.pending) {
      before?.cancelArrival(state.arrival);
      state.pending = false;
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
      state.pending = true;
      core.addInNextPass(state.arrival);
    }
  }

  /** The map's panes once the overlay is added (from onAdd on), else null. */
  getPanes(): MapPanes | null {
    const state = stateOf(this);
    const core = coreOf(state.map);
    return core && (state.added || state.pending) ? core.panes : null;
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
