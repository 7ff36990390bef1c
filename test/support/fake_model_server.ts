/**
 * A chat-completions service of our own on loopback for tests: it records every request and
 * answers from a script, one reply per request in order (the last one repeats).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeReply =
  | { kind: 'content'; content: string; finishReason?: string; delayMs?: number }
  | { kind: 'parts'; parts: unknown[] }
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'text'; status: number; body: string; contentType?: string }
  /** Never answers (until the server closes). */
  | { kind: 'hang' }
  /** Starts a 200 reply of `content` and drops the connection half way through its body. */
  | { kind: 'cut'; content: string };

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Parsed JSON when the text parses, otherwise the raw text, so a request without a body is
   * recorded as an empty string.
   */
  body: unknown;
}

export interface FakeModelServer {
  /** The base URL to configure, e.g. "http://127.0.0.1:41234/v1". */
  baseUrl: string;
  /**
   * The live array the server appends to, in the order the request bodies finish arriving.
   * Changing the script does not clear it.
   */
  requests: RecordedRequest[];
  /** Replaces the script. */
  script(...replies: FakeReply[]): void;
  close(): Promise<void>;
}

export function contentReply(content: string, finishReason = 'stop'): FakeReply {
  return { kind: 'content', content, finishReason };
}

export async function startFakeModelServer(...replies: FakeReply[]): Promise<FakeModelServer> {
  let queue: FakeReply[] = replies.length > 0 ? replies : [contentReply('好的')];
  let next = 0;
  const requests: RecordedRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoded only after joining the chunks, so a multi-byte character split across two of them
      // stays intact.
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text
      }
      // Recorded before any reply is chosen, so requests that hang, are cut off or wait for a
      // delay are counted too.
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      // Clamped to the last entry: with two replies, the third request has next = 2, and min(2, 1)
      // picks index 1 again.
      const reply = queue[Math.min(next, queue.length - 1)];
      next += 1;
      const json = (status: number, b: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(b));
      };
      switch (reply.kind) {
        case 'content':
          // A delay of 0 counts as none and takes the immediate path below.
          if (reply.delayMs) {
            const r = reply;
            setTimeout(() => {
              // The response may have been destroyed during the delay, for instance by a client
              // that timed out or by close().
              if (!res.destroyed)
                json(200, {
                  choices: [
                    {
                      index: 0,
                      message: { role: 'assistant', content: r.content },
                      finish_reason: r.finishReason ?? 'stop',
                    },
                  ],
                });
            }, r.delayMs);
            return;
          }
          return json(200, {
            id: 'chatcmpl-test',
            object: 'chat.completion',
            choices: [
              {
                index: 0,
                message: { role: 'assistant', content: reply.content },
                finish_reason: reply.finishReason ?? 'stop',
              },
            ],
          });
        case 'parts':
          return json(200, {
            choices: [
              { index: 0, message: { role: 'assistant', content: reply.parts }, finish_reason: 'stop' },
            ],
          });
        case 'json':
          return json(reply.status, reply.body);
        case 'text':
          res.writeHead(reply.status, { 'content-type': reply.contentType ?? 'text/html' });
          return res.end(reply.body);
        case 'hang':
          // Kept so that close() can end it; nothing else will answer this request.
          hanging.add(res);
          return;
        case 'cut': {
          const whole = Buffer.from(
            JSON.stringify({
              choices: [{ index: 0, message: { role: 'assistant', content: reply.content } }],
            }),
          );
          // The header promises the full byte length, so the client can tell that the body was cut
          // short: of 101 bytes it gets 50.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(whole.length) });
          // Destroying from the write callback lets the first half be handed over before the
          // connection drops.
          res.write(whole.subarray(0, Math.floor(whole.length / 2)), () => res.destroy());
          return;
        }
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    script(...r) {
      queue = r;
      // Rewinds, so the next request gets the first reply of the new script.
      next = 0;
    },
    async close() {
      for (const res of hanging) res.destroy();
      // Must come before waiting on server.close(), whose callback runs only once all connections
      // have ended; an open one would stall the test.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
