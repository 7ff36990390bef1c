/**
 * What bounds each connection before any route sees it: the time its headers, its body and the idle
 * wait between its requests may take, the size of a body its route reads, and how many connections
 * the service and one client address may hold open. A body trickled in to hold a connection is cut;
 * every other client is answered meanwhile.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import type { IncomingMessage, Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
 * The descriptors this process may open (its soft limit), or null where it cannot be read. Linux says
 * it in /proc; other systems answer through the shell's `ulimit`.
 */
export function openFilesLimit(): number | null {
  if (process.platform === 'win32') return null;
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (m) return m[1] === 'unlimited' ? null : Number(m[1]);
  } catch {
    // Not Linux: ask the shell.
  }
  try {
    const out = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2_000 }).trim();
    return /^\d+$/.test(out) ? Number(out) : null;
  } catch {
    return null;
  }
}

/** Descriptors kept for what is not a client's connection: the database, blob files, the bucket's sockets. */
const DESCRIPTORS_KEPT = 128;
/** Where no descriptor limit can be read (Windows has none of that kind). */
const TOTAL_WITHOUT_LIMIT = 8_192;

/** The open connections the service takes at most: the setting, never past what the descriptor limit leaves. */
export function connectionTotal(limits: ConnectionLimits, fileLimit: number | null): number {
  const room =
    fileLimit === null ? TOTAL_WITHOUT_LIMIT : Math.max(16, Math.floor((fileLimit - DESCRIPTORS_KEPT) * 0.8));
  return limits.total > 0 ? Math.min(limits.total, room) : room;
}

/**
 * How many connections the service holds open, in total and per peer address. One address holds at
 * most `per_address`: those over it are closed at once. Of the total, a share (`login_reserve_percent`)
 * is kept for connections that have carried a valid login: connections that have not may use the
 * rest, and a new connection that finds that share (or the total) taken pushes out the oldest of them.
 * So however many addresses a stranger has, a logged-in client's connection gets in and, once its first
 * request's token is found valid (`proveLogin`), stays; the stranger only pushes out his own.
 */
export function capConnections(
  server: Server,
  limits: () => ConnectionLimits,
  trust: TrustProxy | undefined,
  fileLimit: number | null,
): { proveLogin(socket: net.Socket): void; unproven(socket: net.Socket): boolean } {
  const exempt = proxyPeers(trust);
  const perAddress = new Map<string, number>();
  /** Connections that have not carried a valid login, oldest first. */
  const strangers = new Set<net.Socket>();
  const logins = new Set<net.Socket>();
  const forget = (socket: net.Socket) => {
    strangers.delete(socket);
    logins.delete(socket);
  };
  server.on('connection', (socket: net.Socket) => {
    const addr = socket.remoteAddress ?? '';
    if (!exempt(addr)) {
      const n = (perAddress.get(addr) ?? 0) + 1;
      if (n > limits().per_address) {
        socket.destroy();
        return;
      }
      perAddress.set(addr, n);
      socket.once('close', () => {
        const left = (perAddress.get(addr) ?? 1) - 1;
        if (left <= 0) perAddress.delete(addr);
        else perAddress.set(addr, left);
      });
    }
    const total = connectionTotal(limits(), fileLimit);
    const share = Math.max(1, total - Math.ceil((total * limits().login_reserve_percent) / 100));
    if (strangers.size >= share || strangers.size + logins.size >= total) {
      const oldest = strangers.values().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      forget(oldest.value);
      oldest.value.destroy();
    }
    strangers.add(socket);
    socket.once('close', () => forget(socket));
  });
  return {
    proveLogin(socket) {
      if (!strangers.delete(socket)) return;
      if (!socket.destroyed) logins.add(socket);
    },
    unproven: (socket) => strangers.has(socket),
  };
}

/** How often the bodies still arriving are looked at; a deadline is kept to within this. */
const BODY_SWEEP_MS = 250;

/** Fastify never reads the body of these; nor does the answer to a path no route lists. */
const BODYLESS_METHODS = new Set(['GET', 'HEAD']);

/** The most the route of a request reads of its body: 0 where nothing reads it. */
function acceptedBodyBytes(app: FastifyInstance, req: FastifyRequest): number {
  if (BODYLESS_METHODS.has(req.method) || !req.routeOptions.url) return 0;
  return req.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0;
}

/** The request says a body follows: a size above 0, or chunks of a size not told. */
function hasBody(req: FastifyRequest): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

/** The longest a connection answered before its body arrived stays open to let the client read the answer. */
const MAX_LINGER_MS = 5_000;

/**
 * Once the answer is written, the connection stops sending but reads (and drops) what still arrives for
 * a moment, until the client closes or its body is in: closed at once, the client's next bytes would
 * reset the connection and it could lose the answer it was sent.
 */
function lingerAfterAnswer(req: IncomingMessage, ms: number): void {
  const socket = req.socket;
  socket.destroySoon = () => {
    socket.end();
    socket.resume();
    const cut = setTimeout(() => socket.destroy(), ms);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
    // Once the body is in, nothing more is read: bytes after it are no request of this connection's.
    if (req.complete) socket.destroy();
    else req.once('end', () => socket.destroy());
  };
}

/** A body declared larger than its route reads: answered 413 at once, before any of it is read. */
class BodyTooLarge extends Error {
  readonly statusCode = 413;
  readonly code = 'FST_ERR_CTP_BODY_TOO_LARGE';
}

/**
 * Bounds every body: one declared larger than its route reads is refused at once; one that has not
 * arrived by its deadline has its connection cut. The deadline is a base plus the most the route reads
 * (never more than declared) at the slowest rate taken, so a size made up to hold the connection buys
 * nothing. An answer given before its body arrived whole closes the connection rather than read the
 * rest. One sweep looks at every body still arriving, rather than a timer per request.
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
    if (!hasBody(req)) return done();
    const declared = Number(req.headers['content-length'] ?? 0);
    const accepted = acceptedBodyBytes(app, req);
    if (declared > accepted) return done(new BodyTooLarge('请求体过大'));
    const size = declared > 0 ? declared : accepted;
    arriving.add({ req: req.raw, deadline: Date.now() + bodyDeadlineMs(limits(), size) });
    if (!sweeper) {
      sweeper = setInterval(sweep, BODY_SWEEP_MS);
      sweeper.unref();
    }
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (hasBody(req) && !req.raw.complete) {
      reply.header('connection', 'close');
      lingerAfterAnswer(req.raw, Math.min(limits().body_timeout_seconds * 1000, MAX_LINGER_MS));
    }
    done(null, payload);
  });
  app.addHook('onClose', (_app, done) => {
    if (sweeper) clearInterval(sweeper);
    sweeper = null;
    arriving.clear();
    done();
  });
}
