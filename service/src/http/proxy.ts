// The proxies in front of the service and the connections one client may hold open.
import type { Server } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { Socket } from 'node:net';
import { clientKey } from '../access/state.js';

/** Fastify's trustProxy from the setting: none, all ("true"), a hop count, or addresses. */
export function trustProxyOf(setting: string): boolean | string[] | ((addr: string, hop: number) => boolean) {
  const v = setting.trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    return (_addr, hop) => hop < hops;
  }
  return v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

/**
 * At most `cap` connections open at once from one client (0: no cap), below the cap of the
 * whole server: one client holding thousands of half-sent requests cannot take every
 * connection. A connection past the cap is closed at once, before it is read.
 */
export function capClientConnections(
  server: Server,
  cap: number,
  trusted: ReturnType<typeof trustProxyOf>,
): void {
  // a proxy's connections carry every client's requests: the proxy caps them per client.
  // With a hop count (or "true") every peer is a proxy; with addresses, those addresses are.
  if (!(cap > 0) || trusted === true || typeof trusted === 'function') return;
  const proxies = trusted ? proxyList(trusted) : undefined;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    if (proxies && key && proxies.check(key, key.includes(':') ? 'ipv6' : 'ipv4')) return;
    const n = open.get(key) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** The addresses and networks of TRUST_PROXY as a list to look peers up in. */
function proxyList(entries: string[]): BlockList {
  const list = new BlockList();
  const named: Record<string, string[]> = {
    loopback: ['127.0.0.0/8', '::1/128'],
    linklocal: ['169.254.0.0/16', 'fe80::/10'],
    uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
  };
  for (const entry of entries.flatMap((e) => named[e] ?? [e])) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address!) === 6 ? 'ipv6' : isIP(address!) === 4 ? 'ipv4' : undefined;
    if (!family) continue;
    if (prefix === undefined) list.addAddress(address!, family);
    else list.addSubnet(address!, Number(prefix), family);
  }
  return list;
}
