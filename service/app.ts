/**
 * The service as a Fastify instance: every route of the app's protocol is signed and answers envelopes;
 * pages, files, the presigned PUT and the captcha page's own calls are unsigned.
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { ServiceCredentials } from '../src/core/network/dto/service_wire';
import type { BlobStore } from './blobs/blob_store';
import { BucketUnavailable } from './blobs/s3_blob_store';
import { applyServerTimeouts, capConnections, openFilesLimit, timeBodies } from './connection_guard';
import { bearerOf, optionalUser, requireUser, type ServiceContext } from './context';
import type { CodeDelivery, DevOutbox } from './delivery/code_delivery';
import { envelopeOf, refuse, ServiceError } from './envelope';
import type { ServiceLog } from './log';
import type { TrustProxy } from './options';
import { registerAppServiceRoutes } from './routes/app_services';
import { registerAuthRoutes } from './routes/auth';
import { registerCaptchaRoutes } from './routes/captcha';
import { registerDevRoutes } from './routes/dev';
import { registerFontRoutes } from './routes/fonts';
import { registerPageRoutes } from './routes/pages';
import { registerPresignedPut, registerSyncRoutes } from './routes/sync';
import type { ServiceSettings } from './settings';
import { checkSignatureHeaders, verifySignature } from './signature';
import type { ServiceStores } from './store/stores';

export interface ServiceDeps {
  stores: ServiceStores;
  blobs: BlobStore;
  settings: ServiceSettings;
  credentials: ServiceCredentials;
  urlSecret: string;
  log: ServiceLog;
  delivery: CodeDelivery;
  packagesDir: string;
  publicUrl: () => string;
  devControls?: boolean;
  outbox?: DevOutbox;
  now?: () => number;
  /**
   * The proxies in front (a number of hops, or their addresses and ranges): the client address is the
   * one the nearest untrusted hop saw in X-Forwarded-For.
   */
  trustProxy?: TrustProxy;
  /** The descriptors the process may open; read from the system when not given. */
  fileLimit?: number | null;
}

const TAG = 'Service';

/** The most a request body may hold on routes that set no limit of their own. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** The body is declared larger than `bytes`, or comes in chunks of a size not told. */
function bodyLargerThan(req: FastifyRequest, bytes: number): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  return Number(req.headers['content-length'] ?? 0) > bytes;
}

/**
 * A count of proxies trusts that many hops nearest the service (the socket's peer first), so the client
 * address is the entry the outermost of them added; addresses and ranges trust just those proxies.
 */
function trustProxyOption(
  tp: TrustProxy | undefined,
): false | string[] | ((addr: string, hop: number) => boolean) {
  if (tp === undefined || tp === false) return false;
  if (typeof tp === 'number') return (_addr, hop) => hop < tp;
  return tp;
}

export function buildService(deps: ServiceDeps): { app: FastifyInstance; ctx: ServiceContext } {
  const ctx: ServiceContext = {
    stores: deps.stores,
    blobs: deps.blobs,
    settings: deps.settings,
    credentials: deps.credentials,
    urlSecret: deps.urlSecret,
    log: deps.log,
    delivery: deps.delivery,
    outbox: deps.devControls ? deps.outbox : undefined,
    devCaptchaAnswers: deps.devControls ? new Map() : undefined,
    packagesDir: deps.packagesDir,
    now: deps.now ?? Date.now,
    publicUrl: deps.publicUrl,
  };
  const app = Fastify({
    logger: false,
    trustProxy: trustProxyOption(deps.trustProxy),
    bodyLimit: DEFAULT_BODY_LIMIT,
  });
  applyServerTimeouts(app.server, ctx.settings.connections);
  const connections = capConnections(
    app.server,
    () => ctx.settings.connections,
    deps.trustProxy,
    deps.fileLimit === undefined ? openFilesLimit() : deps.fileLimit,
  );
  timeBodies(app, () => ctx.settings.connections);
  // A connection that carries a valid login is kept from then on, whatever strangers hold.
  app.addHook('onRequest', (req, _reply, done) => {
    if (!bearerOf(req) || !connections.unproven(req.raw.socket)) return done();
    void optionalUser(ctx, req).then(
      (user) => {
        if (user !== null) connections.proveLogin(req.raw.socket);
        done();
      },
      () => done(),
    );
  });

  // JSON bodies are kept as bytes too: the signature covers the bytes as sent.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'buffer' },
    (req, body: Buffer, done) => {
      req.rawBody = body;
      if (body.length === 0) return done(null, undefined);
      try {
        done(null, JSON.parse(body.toString('utf8')));
      } catch {
        done(refuse('invalidParams', '请求体不是有效的 JSON'), undefined);
      }
    },
  );
  app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } });

  const signed = (req: FastifyRequest) => {
    const config = req.routeOptions.config;
    return !!req.routeOptions.url && !config?.plain && !config?.unsigned;
  };
  // Before the body is read: the signature's headers, and a login for a body larger than any route
  // takes without one.
  app.addHook('onRequest', (req, _reply, done) => {
    if (!signed(req)) return done();
    try {
      checkSignatureHeaders(ctx, req);
    } catch (e) {
      return done(e as Error);
    }
    // The upload's form checks its login and folder itself before reading its file (feedback
    // screenshots come without one).
    if (
      (req.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT) > DEFAULT_BODY_LIMIT &&
      !(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/') &&
      bodyLargerThan(req, DEFAULT_BODY_LIMIT)
    )
      return void requireUser(ctx, req).then(() => done(), done);
    done();
  });
  app.addHook('preHandler', async (req) => {
    if (signed(req)) await verifySignature(ctx, req);
  });
  app.addHook('onResponse', async () => {
    ctx.stores.sweep(ctx.now()).catch((e: unknown) => ctx.log.warn(`清理过期数据失败：${String(e)}`, TAG));
  });

  app.setErrorHandler((error, req, reply) => {
    // Refused before its body arrived: the connection closes after the answer rather than read the rest.
    if (!req.raw.complete) reply.header('connection', 'close');
    const plain = req.routeOptions.config?.plain;
    const e = error as Error & { statusCode?: number; code?: string };
    const tooLarge = e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE';
    // The query is left out of the log: a presigned address carries its signature there.
    const where = `${req.method} ${req.url.split('?')[0]}`;
    if (error instanceof BucketUnavailable) {
      ctx.log.warn(`${where} 失败：${e.message}`, TAG);
      if (plain) return reply.code(503).type('text/plain; charset=utf-8').send('storage unavailable');
      return reply.code(200).send(envelopeOf(refuse('storageUnavailable')));
    }
    if (plain) {
      const status = e.statusCode && e.statusCode >= 400 ? e.statusCode : 500;
      if (status >= 500) ctx.log.error(`${where} 失败`, TAG, error);
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status === 413 ? 'too large' : 'failed');
    }
    if (error instanceof ServiceError) return reply.code(200).send(envelopeOf(error));
    if (tooLarge) return reply.code(413).send(envelopeOf(refuse('invalidParams', '请求体过大')));
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return reply.code(200).send(envelopeOf(refuse('invalidParams')));
    ctx.log.error(`${where} 失败`, TAG, error);
    return reply.code(200).send(envelopeOf(refuse('internal')));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(200).send(envelopeOf(refuse('notFound'))));

  registerAuthRoutes(app, ctx);
  registerAppServiceRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerPresignedPut(app, ctx);
  app.register(async (unsigned) => {
    unsigned.addHook('onRoute', (route) => {
      route.config = { ...(route.config ?? {}), unsigned: true };
    });
    registerCaptchaRoutes(unsigned, ctx);
    if (deps.devControls) registerDevRoutes(unsigned, ctx);
  });
  registerPageRoutes(app, ctx);
  registerFontRoutes(app);
  return { app, ctx };
}
