/*
 * Checks which source ConnectivityService believes for the present state, the last network report
 * or the browser's flag, and which reports it turns into events. `setUp` puts the service on a
 * fake network and a fake platform. A test then either sets `latest`, which changes the state
 * without telling subscribers, or calls `report`, which also emits. State set before subscribing
 * is the starting point that later reports are compared with.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConnectivityService } from './connectivity.service';
import { DevicePlatform } from './device/device-platform';
import { NetworkReport, NetworkStatus } from './device/network-status';

class FakeNetwork {
  latest: NetworkReport | undefined;
  readonly reports = new Subject<NetworkReport>();
  last(): NetworkReport | undefined {
    return this.latest;
  }
  /**
   * Stores the report before emitting it, so a subscriber that asks `last()` during the event gets
   * the new state. Without a type, `report(false)` yields "none" and `report(true)` "wifi", which
   * keeps flag and type in agreement.
   */
  report(connected: boolean, connectionType = connected ? 'wifi' : 'none'): void {
    this.latest = { connected, connectionType };
    this.reports.next(this.latest);
  }
}

function setUp(native: boolean, browserOnline: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(browserOnline);
  const network = new FakeNetwork();
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkStatus, useValue: network },
      { provide: DevicePlatform, useValue: { isNative: () => native } },
    ],
  });
  return { network, connectivity: TestBed.inject(ConnectivityService) };
}

// The spy sits on the global navigator, so without this its fixed flag would carry over into later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('ConnectivityService online test', () => {
  it.each([
    // on a device, a reported connection type decides
    { native: true, type: 'wifi', browserOnline: false, online: true },
    { native: true, type: 'cellular', browserOnline: false, online: true },
    { native: true, type: 'none', browserOnline: true, online: false },
    // on a device with no report yet, and in a desktop browser, the web view's flag decides
    { native: true, type: undefined, browserOnline: false, online: false },
    { native: true, type: undefined, browserOnline: true, online: true },
    { native: false, type: 'none', browserOnline: true, online: true },
    { native: false, type: 'wifi', browserOnline: false, online: false },
  ])('on device $native, type $type, browser online $browserOnline: online $online', ({ native, type, browserOnline, online }) => {
    const { network, connectivity } = setUp(native, browserOnline);
    // An undefined type stands for a device that has not reported yet. In the rows decided by a
    // report, the browser flag is the opposite of the expected answer, so reading the wrong source
    // fails the test.
    network.latest = type === undefined ? undefined : { connected: type !== 'none', connectionType: type };
    expect(connectivity.isOnline()).toBe(online);
    expect(connectivity.isOffline()).toBe(!online);
  });
});

describe('ConnectivityService connection events', () => {
  it('reports each connection made and each lost, not repeated reports of the same state', () => {
    const { network, connectivity } = setUp(true, true);
    network.latest = { connected: true, connectionType: 'wifi' };
    const events: string[] = [];
    connectivity.watchOnline().subscribe(() => events.push('online'));
    connectivity.watchOffline().subscribe(() => events.push('offline'));

    network.report(true, 'cellular'); // a hand-over, still connected
    network.report(false);
    network.report(false);
    network.report(true);
    network.report(false);
    network.report(true);
    expect(events).toEqual(['offline', 'online', 'offline', 'online']);
  });

  it('starts from the state at subscription: the first report while offline is a connection', () => {
    const { network, connectivity } = setUp(true, true);
    // Must precede `subscribe`: the service reads the starting state at that moment. It starts at
    // false, so the report of true counts as a change.
    network.latest = { connected: false, connectionType: 'none' };
    const events: string[] = [];
    connectivity.watchOnline().subscribe(() => events.push('online'));
    network.report(true);
    expect(events).toEqual(['online']);
  });
});
