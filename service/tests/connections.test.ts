// Sockets on a real listener: those that say nothing or send their headers slowly are
// closed at the set time, and one client cannot hold every connection.
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { build } from './helpers.js';
import { clientKey } from '../src/access/state.js';
import type { ServiceSettings } from '../src/settings.js';

/**
 * Sockets that open made, destroyed after each test. One left over would keep counting as a
 * connection from its address.
 */
const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

/** Opens a socket from `from` (a loopback address), writes `send` and resolves when connected. */
function open(port: number, send = '', from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      sockets.push(s);
      if (send) s.write(send);
      resolve(s);
    });
    // Once connected, reject has no effect, but the listener stays, so a later reset is not an
    // unhandled error.
    s.on('error', reject);
  });
}

/** Milliseconds until the service closes the socket; gives up after `limit`. */
function closedAfter(s: Socket, limit: number): Promise<number> {
  const t = Date.now();
  return new Promise((resolve) => {
    // Infinity fails an upper bound on the time, so a socket that stays open fails the test
    // instead of hanging it.
    const give = setTimeout(() => resolve(Infinity), limit);
    s.on('error', () => undefined);
    // Reads and drops what arrives. With unread data the socket might never emit close.
    s.resume();
    s.on('close', () => {
      clearTimeout(give);
      resolve(Date.now() - t);
    });
  });
}

async function listening(settings: Partial<ServiceSettings>) {
  const b = await build({ settings });
  await b.app.listen({ host: '127.0.0.1', port: 0 });
  return { b, port: (b.app.server.address() as { port: number }).port };
}

/** A plain request on a new connection from `from`; its status, or 0 when the connection was refused. */
function status(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    let out = '';
    const s = connect({ host: '127.0.0.1', port, localAddress: from }, () =>
      s.write('GET /api-mp/?action=x HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'),
    );
    s.on('data', (c) => (out += String(c)));
    s.on('error', () => undefined);
    // Close also follows an error, so a refused connection ends here with no status line and gives
    // 0.
    s.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(out)?.[1] ?? 0)));
  });
}

describe('slow and idle sockets', () => {
  it.each([
    { name: 'a socket that never sends a byte', send: '' },
    { name: 'headers that never end', send: 'GET /api-mp/ HTTP/1.1\r\nHost: a\r\nX-Slow: ' },
  ])('$name is closed at the header time, not the request time', async ({ send }) => {
    // The two limits lie far apart, so a close within two seconds can only come from the header
    // time.
    const { port } = await listening({ headersTimeoutMs: 400, requestTimeoutMs: 20_000 });
    const s = await open(port, send);
    const after = await closedAfter(s, 5000);
    expect(after).toBeGreaterThanOrEqual(300);
    expect(after).toBeLessThan(2000);
  });
});

describe('connections of one client', () => {
  it('are capped below the server cap; other clients still get in', async () => {
    const { port } = await listening({ maxClientConnections: 3, maxConnections: 50 });
    // The headers are left unfinished, so these three requests get no answer and keep their
    // places.
    const held = await Promise.all([1, 2, 3].map(() => open(port, 'GET / HTTP/1.1\r\nHost: a\r\n')));
    // The connection is accepted first and then closed, so the cap shows as an early close and not
    // as a failed connect.
    const fourth = await open(port);
    expect(await closedAfter(fourth, 2000)).toBeLessThan(2000);
    expect(await status(port, '127.0.0.1')).toBe(0);
    // Another loopback address counts as another client.
    expect(await status(port, '127.0.0.2')).toBe(200);
    // a closed connection frees its place
    held[0]!.destroy();
    // Gives the server time to notice the closed socket and lower its count.
    await new Promise((r) => setTimeout(r, 50));
    expect(await status(port, '127.0.0.1')).toBe(200);
  });

  it.each([
    { name: 'its address', trustProxy: '127.0.0.1' },
    { name: 'its network', trustProxy: '10.0.0.1, 127.0.0.0/8' },
    { name: 'a hop count', trustProxy: '1' },
  ])('of a proxy that TRUST_PROXY names by $name are not capped', async ({ trustProxy }) => {
    // Three sockets are held against a cap of 2, so the 200 below shows that the proxy's address
    // is exempt.
    const { port } = await listening({ maxClientConnections: 2, trustProxy });
    await Promise.all([1, 2, 3].map(() => open(port, 'GET / HTTP/1.1\r\nHost: a\r\n')));
    expect(await status(port, '127.0.0.1')).toBe(200);
  });

  // An IPv4 address written in IPv6 form counts as the IPv4 one. Other IPv6 addresses count by
  // their first 64 bits, without leading zeros and with :: filled in, so 2001:db8::1 falls under
  // 2001:db8:0:0.
  it.each([
    { address: '203.0.113.7', key: '203.0.113.7' },
    { address: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { address: '2001:db8:1:2:aaaa::1', key: '2001:db8:1:2::/64' },
    { address: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { address: '2001:0db8:0001:0002:ffff:0:0:9', key: '2001:db8:1:2::/64' },
  ])('count $address under $key', ({ address, key }) => {
    expect(clientKey(address)).toBe(key);
  });
});
