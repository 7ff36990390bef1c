import type { ServerResponse } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { fastifyTRPCPlugin, type FastifyTRPCPluginOptions } from '@trpc/server/adapters/fastify';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Log } from '../../core/utils/log';
import type { RpcApi } from './rpc_api';
import type { RootScope } from './root_scope';
import { registerFileRoute } from './file_route';
import { WINDOW_ID_PATTERN } from '../../core/constants/window_id';

const TAG = 'HttpServer';

export interface HttpServerOptions {
  scope: RootScope;
  /** Folder of the built UI (index.html and assets). */
  uiDir: string;
}

/**
 * The largest request body the host accepts: a chapter saved whole (a very long chapter of two
 * million characters is about 6 MB of JSON) with room for a batch. Picked images arrive on their
 * own route, which streams them with its own limit.
 */
export const RPC_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * Only the host's own pages may talk to it: the Host header must name the host itself (no DNS
 * rebinding), an Origin must be the host's own, and where the browser says where a request comes
 * from (Sec-Fetch-Site), only the same origin or the author's own action (typing the address, a
 * bookmark, the launcher) are accepted. A page served from another port of this machine is
 * same-site, not same-origin, and is refused like any web page the author visits.
 */
export function isAllowedRequest(req: Pick<FastifyRequest, 'headers'>, port: number): boolean {
  const host = req.headers.host;
  const own = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!host || !own.includes(host.toLowerCase())) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !own.some((h) => origin.toLowerCase() === `http://${h}`)) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  return true;
}

/** Sent with every reply: no other page may show the host's pages in a frame. */
export const FRAMING_HEADERS = {
  'content-security-policy': "frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
} as const;

export async function buildHttpServer(opts: HttpServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 5000 },
    bodyLimit: RPC_BODY_LIMIT,
  });
  let port = 0;
  app.addHook('onListen', async () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') port = addr.port;
  });
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(FRAMING_HEADERS);
    if (!isAllowedRequest(req, port)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    }
  });

  await app.register(fastifyTRPCPlugin, {
    prefix: '/trpc',
    trpcOptions: {
      router: opts.scope.router,
      maxBodySize: RPC_BODY_LIMIT,
      createContext: () => ({}),
      onError: ({ path: p, error }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') {
          Log.e(`请求 ${p ?? '?'} 失败`, TAG, { error: error.cause ?? error });
          const cause = error.cause ?? error;
          opts.scope.crashReporter.capture(cause, cause.stack, 'error', { origin: 'rpc', path: p ?? '?' });
        }
      },
    },
  } satisfies FastifyTRPCPluginOptions<RpcApi>);

  for (const module of Object.values(opts.scope.modules))
    if ('registerRoutes' in module) await module.registerRoutes(app);
  registerFileRoute(app, opts.scope);

  // One stream of change notices per open window. Open streams are ended when the server closes,
  // or an open window would keep the host from stopping.
  const streams = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
    streams.clear();
  });
  app.get('/events', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...FRAMING_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    streams.add(res);
    let pending = new Set<string>();
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      const topics = [...pending];
      pending = new Set();
      res.write(`event: change\ndata: ${JSON.stringify({ topics })}\n\n`);
    };
    const off = opts.scope.changeBus.subscribe((topics) => {
      for (const t of topics) pending.add(t);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
    const ping = setInterval(() => res.write(': ping\n\n'), 25_000);
    // The window the stream belongs to: when it goes, what it showed ends with it.
    const asked = (req.query as { window?: unknown }).window;
    const windowId = typeof asked === 'string' && WINDOW_ID_PATTERN.test(asked) ? asked : null;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      off();
      clearInterval(ping);
      streams.delete(res);
      if (windowId !== null) opts.scope.windowClosed(windowId);
    };
    req.raw.on('close', close);
    res.on('error', close);
  });

  const hasUi = fs.existsSync(path.join(opts.uiDir, 'index.html'));
  if (hasUi) {
    await app.register(fastifyStatic, {
      root: opts.uiDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
    });
  }
  // Router paths ("/home", "/works?…") load the single page.
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    if (req.method === 'GET' && hasUi && !req.url.startsWith('/trpc') && accept.includes('text/html')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return app;
}
