/**
 * A PIN guesser against a LAN server over loopback, as a device on the same network would try it:
 * POST pair for a challenge and salt, then confirms signed with guessed PINs. Each client may speak
 * from its own loopback address (127.0.0.2, 127.0.0.3, …), so the server sees distinct senders.
 */
import http from 'node:http';
import { hmacSha256Hex } from '../../src/core/network/request_signer';
import { lanAuthHeaders, lanSignature } from '../../src/features/lan_sync/data/lan_auth';
import { LAN_SESSION_HEADER, LanHeaders, LanPaths } from '../../src/features/lan_sync/domain/lan_protocol';

export interface LanReply {
  status: number;
  code: number;
  message: string;
  data?: unknown;
  /** The server's session key its reply names. */
  session?: string;
}

/** A pairing offer, with the session key of the server that made it (a confirm signs over it). */
export interface LanOffer {
  challenge: string;
  salt: string;
  session: string;
}

/** One POST to the LAN server from `localAddress` (a loopback address), with the given headers. */
export function lanPost(
  port: number,
  path: string,
  body: Uint8Array,
  headers: Record<string, string> = {},
  localAddress = '127.0.0.1',
  agent?: http.Agent,
): Promise<LanReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent,
        headers: { ...headers, 'content-type': 'application/json', 'content-length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const h = res.headers[LAN_SESSION_HEADER];
          const session = typeof h === 'string' ? h : undefined;
          try {
            const j = JSON.parse(text) as { code: number; message: string; data?: unknown };
            resolve({ status: res.statusCode ?? 0, ...j, session });
          } catch {
            resolve({ status: res.statusCode ?? 0, code: -1, message: text, session });
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** POST pair from this address: the challenge and salt, or the refusal. */
export async function lanPairOffer(
  port: number,
  localAddress = '127.0.0.1',
  agent?: http.Agent,
): Promise<LanOffer | LanReply> {
  const r = await lanPost(port, LanPaths.pair, new Uint8Array(), {}, localAddress, agent);
  if (r.code !== 0) return r;
  const d = r.data as { challenge: string; salt: string };
  return { challenge: d.challenge, salt: d.salt, session: r.session ?? '' };
}

let nonceSeq = 0;

/**
 * A confirm of this challenge signed with the secret a PIN (or a QR code's secret) gives; `nowMs`
 * gives the time it is signed at (a server on a moved clock checks the timestamp against its own).
 */
export function lanConfirm(
  port: number,
  offer: LanOffer,
  pin: string,
  device: { device_uuid: string; user_id: number; name?: string },
  localAddress = '127.0.0.1',
  agent?: http.Agent,
  nowMs?: number,
): Promise<LanReply> {
  const body = new TextEncoder().encode(
    JSON.stringify({
      challenge: offer.challenge,
      device: { name: '猜测者', platform: 'android', app_version: '1.0.0', ...device },
    }),
  );
  const secret = hmacSha256Hex(offer.salt, pin);
  let headers: Record<string, string>;
  if (nowMs === undefined)
    headers = lanAuthHeaders(
      body,
      device.device_uuid,
      'POST',
      LanPaths.pairConfirm,
      null,
      secret,
      undefined,
      offer.session,
    );
  else {
    const timestamp = String(Math.floor(nowMs / 1000));
    const nonce = `${nowMs}${String(++nonceSeq).padStart(6, '0')}`;
    headers = {
      [LanHeaders.deviceId]: device.device_uuid,
      [LanHeaders.timestamp]: timestamp,
      [LanHeaders.nonce]: nonce,
      [LanHeaders.signature]: lanSignature(
        { body, method: 'POST', path: LanPaths.pairConfirm, timestamp, nonce, session: offer.session },
        secret,
      ),
    };
  }
  return lanPost(port, LanPaths.pairConfirm, body, headers, localAddress, agent);
}

export interface GuessTally {
  /** Confirms whose PIN the server tested and found wrong. */
  wrong: number;
  /** Confirms the server answered without testing the PIN (closed, wait, locked). */
  refused: number;
  /** POST pair calls. */
  offers: number;
  /** Confirms that got past the PIN (pairing or the account check). */
  hits: number;
  /** The messages of the refusals, with their counts. */
  refusals: Map<string, number>;
}

/**
 * Guesses from one address until `until()` says stop: a fresh offer whenever the last one is gone,
 * then confirms with random PINs. `wait` between refused tries keeps a stopped server from spinning.
 */
export async function guessFrom(
  port: number,
  localAddress: string,
  until: () => boolean,
  tally: GuessTally,
  opts: { deviceUuid?: string; userId?: number; agent?: http.Agent; pauseMs?: number } = {},
): Promise<void> {
  let offer: LanOffer | null = null;
  const device = { device_uuid: opts.deviceUuid ?? `guesser-${localAddress}`, user_id: opts.userId ?? 0 };
  const pause = () => new Promise((r) => setTimeout(r, opts.pauseMs ?? 5));
  while (!until()) {
    if (!offer) {
      const o = await lanPairOffer(port, localAddress, opts.agent);
      tally.offers += 1;
      if ('code' in o) {
        tally.refused += 1;
        tally.refusals.set(o.message, (tally.refusals.get(o.message) ?? 0) + 1);
        await pause();
        continue;
      }
      offer = o;
    }
    const pin = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
    const r = await lanConfirm(port, offer, pin, device, localAddress, opts.agent);
    if (r.message === '验签失败: signature mismatch') tally.wrong += 1;
    else if (r.code === 0 || r.code === 1003) tally.hits += 1;
    else {
      if (r.message === '配对会话无效或已过期') offer = null;
      else {
        tally.refused += 1;
        tally.refusals.set(r.message, (tally.refusals.get(r.message) ?? 0) + 1);
        await pause();
      }
    }
  }
}

export function emptyTally(): GuessTally {
  return { wrong: 0, refused: 0, offers: 0, hits: 0, refusals: new Map() };
}
