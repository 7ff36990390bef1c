/**
 * What bounds each connection before any route sees it: the time its headers, its body and the idle
 * wait between its requests may take, and how many connections one client address may hold open. A
 * body trickled in to hold a connection is cut; every other client is answered meanwhile.
 */
import net from 'node:net';
import type { IncomingMessage, Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from './options';
import type { ConnectionLimits } from './settings';

/** The time a request's body may take: a base, and its size at the slowest rate taken. */
export function bodyDeadlineMs(limits: ConnectionLimits, bytes: number): number {
  return (limits.body_timeout_seconds + bytes / limits.min_body_bytes_per_second) * 1000;
}

/** The server's own timers, set at start and after every reload of the settings. */
export function applyServerTimeouts(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.header_timeout_seconds * 1000;
  server.keepAliveTimeout = limits.idle_timeout_seconds * 1000;
}

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * The peers whose connections are not counted per address: the trusted proxies, which carry many
 * clients. With a count of hops every peer is a proxy (clients reach the service only through them).
 */
function proxyPeers(trust: TrustProxy | undefined): (addr: string) => boolean {
  if (trust === undefined || trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trust) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [a, bits, family] of named) list.addSubnet(a, bits, family);
      continue;
    }
    const [addr, bits] = entry.split('/');
    const family = net.isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return (addr) => {
    const plain = addr.startsWith('::ffff:') && net.isIPv4(addr.slice(7)) ? addr.slice(7) : addr;
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Counts the open connections of each peer address and closes at once those over the limit, so one
 * address cannot take the descriptors every other client needs.
 */
export function capConnectionsPerAddress(
  server: Server,
  limits: () => ConnectionLimits,
  trust: TrustProxy | undefined,
): void {
  const exempt = proxyPeers(trust);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const addr = socket.remoteAddress ?? '';
    if (exempt(addr)) return;
    const n = (open.get(addr) ?? 0) + 1;
    if (n > limits().per_address) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}

/** How often the bodies still arriving are looked at; a deadline is kept to within this. */
const BODY_SWEEP_MS = 250;

/**
 * Cuts the connection of a request whose body has not arrived by its deadline: the body's declared
 * size (or, without one, the most the route reads) at the slowest rate taken, plus a base. One sweep
 * looks at every body still arriving, rather than a timer per request.
 */
export function timeBodies(app: FastifyInstance, limits: () => ConnectionLimits): void {
  const arriving = new Set<{ req: IncomingMessage; deadline: number }>();
  let sweeper: NodeJS.Timeout | null = null;
  const sweep = () => {
    const now = Date.now();
    for (const entry of arriving) {
      if (entry.req.complete || entry.req.destroyed) arriving.delete(entry);
      else if (now >= entry.deadline) {
        arriving.delete(entry);
        entry.req.socket?.destroy();
      }
    }
    if (arriving.size === 0 && sweeper) {
      clearInterval(sweeper);
      sweeper = null;
    }
  };
  app.addHook('onRequest', (req, _reply, done) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    const chunked = req.headers['transfer-encoding'] !== undefined;
    if (!(declared > 0) && !chunked) return done();
    const size = declared > 0 ? declared : (req.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0);
    arriving.add({ req: req.raw, deadline: Date.now() + bodyDeadlineMs(limits(), size) });
    if (!sweeper) {
      sweeper = setInterval(sweep, BODY_SWEEP_MS);
      sweeper.unref();
    }
    done();
  });
  app.addHook('onClose', (_app, done) => {
    if (sweeper) clearInterval(sweeper);
    sweeper = null;
    arriving.clear();
    done();
  });
}
