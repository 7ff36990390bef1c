/**
 * The connections the LAN server holds: a few from each address, and in all a share of the process's
 * descriptors, so strangers holding connections never leave the host's own pages, its saves and its
 * files without one. When the total is reached, a new connection pushes out the oldest one that has
 * not yet carried a request of a paired device; when every open one has, the new one is closed.
 */
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** The soft limit of open descriptors of this process (Linux), or null where it cannot be read. */
export function descriptorLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  if (!m) return null;
  return m[1] === 'unlimited' ? null : Number(m[1]);
}

/** The descriptors assumed where the limit cannot be read: the usual soft limit. */
const ASSUMED_DESCRIPTORS = 1024;

/**
 * The LAN server's total of open connections: a quarter of the descriptors, so at least three
 * quarters stay with the host itself, and never more than a LAN peer or two could ever want.
 */
export function lanConnectionTotal(limit: number | null = descriptorLimit()): number {
  return Math.max(16, Math.min(2048, Math.floor((limit ?? ASSUMED_DESCRIPTORS) / 4)));
}

interface Held {
  address: string;
  /** It carried a request that a paired device signed. */
  trusted: boolean;
}

export class LanConnectionGuard {
  private readonly byAddress = new Map<string, number>();
  /** In the order they were opened. */
  private readonly open = new Map<Socket, Held>();

  constructor(private readonly limits: { perAddress: number; total: number }) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /** The connection carried a request of a paired device: it is not pushed out for a newcomer. */
  trust(socket: Socket): void {
    const held = this.open.get(socket);
    if (held) held.trusted = true;
  }

  get size(): number {
    return this.open.size;
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) {
      socket.destroy();
      return;
    }
    if (this.open.size >= this.limits.total) {
      const oldest = this.oldestUntrusted();
      if (!oldest) {
        socket.destroy();
        return;
      }
      this.forget(oldest);
      oldest.destroy();
    }
    this.open.set(socket, { address, trusted: false });
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
  }

  private oldestUntrusted(): Socket | null {
    for (const [socket, held] of this.open) if (!held.trusted) return socket;
    return null;
  }

  private forget(socket: Socket): void {
    const held = this.open.get(socket);
    if (!held) return;
    this.open.delete(socket);
    const left = (this.byAddress.get(held.address) ?? 1) - 1;
    if (left <= 0) this.byAddress.delete(held.address);
    else this.byAddress.set(held.address, left);
  }
}
