// @vitest-environment happy-dom
// The offline map's view as a screen that groups its markers reads it: the zoom and the box shown,
// the events that say they changed, and the pane that lies above the markers.
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '../src/maps/client/core.ts';
import { event } from '../src/maps/client/events.ts';
import { StandInMap } from '../src/maps/client/map.ts';
import { OverlayView } from '../src/maps/client/overlay.ts';

const CENTRE = { lat: 39.9334, lng: 32.8597 };

/** A map in a 400 × 800 element (the test gives the element its size: the DOM here lays nothing out). */
function makeMap(zoom = 15): { map: StandInMap; seen: string[] } {
  const div = document.createElement('div');
  Object.defineProperty(div, 'clientWidth', { value: 400 });
  Object.defineProperty(div, 'clientHeight', { value: 800 });
  document.body.appendChild(div);
  const map = new StandInMap(div, { center: CENTRE, zoom, disableDefaultUI: true });
  const seen: string[] = [];
  for (const name of ['zoom_changed', 'idle']) {
    event.addListener(map, name, () => seen.push(`${name} ${map.getZoom()}`));
  }
  return { map, seen };
}

/** The map's next render pass (it measures its element there) and the idle after it. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 150));

/** The view's size in degrees: east-west and north-south. */
function span(map: StandInMap): [number, number] {
  const bounds = map.getBounds()!;
  return [bounds.getNorthEast().lng() - bounds.getSouthWest().lng(), bounds.getNorthEast().lat() - bounds.getSouthWest().lat()];
}

describe('the offline map view', () => {
  it('a zoom set is reported at once, with the zoom and the box already those of the new view, and idle follows once', async () => {
    const { map, seen } = makeMap();
    await settled();
    const [width] = span(map);
    seen.length = 0;
    map.setCenter(new LatLng(39.92, 32.85));
    map.setZoom(17);
    expect(seen).toEqual(['zoom_changed 17']);
    expect(span(map)[0]).toBeCloseTo(width / 4, 9);
    expect(map.getBounds()!.getCenter().lat()).toBeCloseTo(39.92, 6);
    await settled();
    expect(seen).toEqual(['zoom_changed 17', 'idle 17']);
  });

  it('fitting a box reports the fitted zoom during the call, with every point of the box in view', async () => {
    const { map, seen } = makeMap();
    // Far from the box, so that a view reported before it has moved misses the points.
    map.setCenter(new LatLng(39.7, 32.5));
    await settled();
    seen.length = 0;
    const points = [new LatLng(39.88, 32.8), new LatLng(39.98, 32.92), new LatLng(39.9334, 32.8597)];
    const box = new LatLngBounds();
    points.forEach((point) => box.extend(point));
    let during: { zoom: number; inside: boolean[] } | undefined;
    event.addListenerOnce(map, 'zoom_changed', () => (during = { zoom: map.getZoom(), inside: points.map((point) => map.getBounds()!.contains(point)) }));
    map.fitBounds(box);
    expect(during).toEqual({ zoom: map.getZoom(), inside: [true, true, true] });
    expect(map.getZoom()).toBeLessThan(15);
    expect(seen).toEqual([`zoom_changed ${map.getZoom()}`]);
  });

  it('zooms in no closer than 20, the closest zoom at which providers are still grouped', async () => {
    const { map, seen } = makeMap(19);
    await settled();
    seen.length = 0;
    map.setZoom(22);
    expect([map.getZoom(), seen]).toEqual([20, ['zoom_changed 20']]);
  });

  it('stacks the float pane above the pane of the markers that take taps', async () => {
    const { map } = makeMap();
    const panes: Record<string, HTMLElement> = {};
    const overlay = new (class extends OverlayView {
      override onAdd(): void {
        const given = this.getPanes()!;
        panes['overlayMouseTarget'] = given.overlayMouseTarget;
        panes['floatPane'] = given.floatPane;
      }
    })();
    overlay.setMap(map);
    await settled();
    const layer = (pane: HTMLElement) => Number(pane.style.zIndex);
    expect(panes['floatPane'].parentElement).toBe(panes['overlayMouseTarget'].parentElement);
    expect(layer(panes['floatPane'])).toBeGreaterThan(layer(panes['overlayMouseTarget']));
  });
});
