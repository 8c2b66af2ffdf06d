/*
 * Checks which client a sign-in call is counted against when calls are limited per client. The
 * server allows two calls a minute for each client, so a test uses up one client's allowance and
 * then sees from a 429, or its absence, whether the next call counts as the same client. Peers on
 * loopback are believed about the browser they forward for, others are not. The last table checks
 * the key function by itself, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from '../src/routes/limits.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('the client a sign-in call counts against', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer({ rateLimits: { perClient: { max: 2, windowSeconds: 60 }, perNumber: { max: 1000, windowSeconds: 60 } } })));
  afterAll(() => server.close());

  // Gives every call a new phone number, so the limit per number stays out of the way. It also
  // varies the addresses below.
  let calls = 0;
  /** A check-user call from a peer (the socket's address), with an X-Forwarded-For or none. */
  const call = async (peer: string, forwardedFor?: string): Promise<number> => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/check-user',
      remoteAddress: peer,
      headers: { 'content-type': 'application/json', ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) },
      payload: JSON.stringify({ mobile_number: `+1555020${++calls}`, role: 'customer' }),
    });
    return answer.statusCode;
  };
  /** Uses up a client's allowance of 2 calls, expecting both to pass. */
  const useUp = async (peer: string, forwardedFor?: string) => {
    for (let i = 0; i < 2; i++) expect(await call(peer, forwardedFor)).not.toBe(429);
  };

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('through the app origin on %s, each browser it names has its own allowance', async (appOrigin) => {
    // Each row makes six calls, so the rows start from .0, .6 and .12 and do not meet each other's
    // used-up clients.
    const first = `198.51.100.${calls}`;
    await useUp(appOrigin, first);
    expect(await call(appOrigin, first)).toBe(429);
    expect(await call(appOrigin, `203.0.113.${calls}`)).not.toBe(429);
    // Only the hop the app origin added counts: what a browser claimed before it does not.
    expect(await call(appOrigin, `192.0.2.1, ${first}`)).toBe(429);
    // Here the used-up address is the claimed one and the last hop is new, so the call passes.
    expect(await call(appOrigin, `${first}, 192.0.2.${calls}`)).not.toBe(429);
  });

  it('ignores X-Forwarded-For from anywhere but loopback', async () => {
    await useUp('10.40.0.1', '192.0.2.201');
    // The header names another client each time, yet the count stays with the peer.
    expect(await call('10.40.0.1', '192.0.2.202')).toBe(429);
    expect(await call('10.40.0.1', '127.0.0.1')).toBe(429);
    expect(await call('10.40.0.1')).toBe(429);
  });

  it('counts an IPv6 client by its /64 network, directly or through the app origin', async () => {
    await useUp('2001:db8:1:2::5');
    expect(await call('2001:db8:1:2:ffff::9')).toBe(429);
    // Written out in full and sent through the app origin, this address still shares the first
    // four groups, 2001:db8:1:2, with the used-up client.
    expect(await call('::1', '2001:db8:1:2:0:0:0:1')).toBe(429);
    expect(await call('2001:db8:1:3::1')).not.toBe(429);
  });

  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:DB8:A:B::1', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:0000::', '2001:db8:a:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
  ])('keys %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
