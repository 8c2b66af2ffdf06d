/*
 * Checks that requests started through `screenRequests` last no longer than the screen that made
 * them. A probe component plays the screen, each request is a `Subject` so that the test decides
 * when an answer comes, and the overlay fake logs its ups and downs into an array that `render`
 * renews.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ScreenRequests, screenRequests } from './screen-requests';
import { loggingLoadingOverlay } from '../../testing/overlays';

@Component({ selector: 'app-probe', template: '' })
class ProbeScreen {
  /**
   * A field initialiser runs in an injection context, which `screenRequests` needs for its
   * `inject` calls.
   */
  readonly requests: ScreenRequests = screenRequests();
}

describe('screen requests', () => {
  let overlay: string[];

  function render() {
    overlay = [];
    TestBed.configureTestingModule({
      providers: [
        loggingLoadingOverlay(overlay),
      ],
    });
    return TestBed.createComponent(ProbeScreen);
  }

  it('cancels pending requests and takes their overlay down when the screen is destroyed', () => {
    const fixture = render();
    const plain = new Subject<string>();
    const loading = new Subject<string>();
    const answers: string[] = [];
    fixture.componentInstance.requests.send(plain, { next: (a) => answers.push(a) });
    fixture.componentInstance.requests.withLoading(loading, 'just_moment', { next: (a) => answers.push(a) });
    expect(overlay).toEqual(['up:just_moment']);

    fixture.destroy();
    plain.next('late');
    loading.next('late');
    expect(answers).toEqual([]);
    expect(overlay).toEqual(['up:just_moment', 'down']);
    // Shows that the source itself was unsubscribed, not merely that its late answer was ignored.
    expect(plain.observed).toBe(false);
    expect(loading.observed).toBe(false);
  });

  it('delivers answers while the screen lives', () => {
    const fixture = render();
    const request = new Subject<string>();
    const answers: string[] = [];
    fixture.componentInstance.requests.send(request, { next: (a) => answers.push(a) });
    request.next('cars');
    expect(answers).toEqual(['cars']);
  });

  it('sends nothing for a request started after the screen went away', () => {
    const fixture = render();
    const requests = fixture.componentInstance.requests;
    fixture.destroy();
    const request = new Subject<string>();
    requests.withLoading(request, 'loading', {});
    expect(request.observed).toBe(false);
    // `whileLoading` is still called here, but `send` never subscribes to what it returns, so the
    // overlay does not come up and needs no taking down.
    expect(overlay).toEqual([]);
  });
});
