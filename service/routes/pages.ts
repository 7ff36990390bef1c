/** The static pages: the agreements of the web site and the sample image of the CDN test page. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '../../src/core/constants/web_site';
import type { ContextWith } from '../context';
import { pageTheme, PRIVACY_POLICY_HTML, USER_AGREEMENT_HTML, type PageTheme } from '../pages/agreements';

/**
 * Serves the two agreement pages as HTML and a PNG drawn from an inline SVG. Each page is built
 * per request with the theme read from its query, while the image is rendered once per process and
 * shared by later requests. The image route alone checks the Referer, against the hosts in
 * ctx.settings, and does so before it asks for the image.
 */
export const CDN_SAMPLE_PATH = '/cdn/sample.png';

let samplePng: Promise<Buffer> | null = null;

function sample(): Promise<Buffer> {
  // The promise is kept, not the finished buffer, so requests that arrive during the first render
  // await that same render.
  samplePng ??= sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4e9d8"/><stop offset="1" stop-color="#c96f3b"/></linearGradient></defs><rect width="320" height="200" fill="url(#g)"/><path d="M40 150 Q110 60 170 120 T300 90" stroke="#2b2a27" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="250" cy="55" r="22" fill="#fffdf8"/></svg>`,
    ),
  )
    .png()
    .toBuffer();
  return samplePng;
}

/** No Referer is allowed (direct loads); otherwise its host must be one of the listed hosts or below one. */
export function refererAllowed(referer: string | undefined, hosts: readonly string[]): boolean {
  if (!referer) return true;
  let host: string;
  try {
    host = new URL(referer).hostname.toLowerCase();
  } catch {
    // A Referer that does not parse as a URL is refused, unlike a missing one.
    return false;
  }
  return hosts.some((h) => host === h.toLowerCase() || host.endsWith(`.${h.toLowerCase()}`));
}

export function registerPageRoutes(app: FastifyInstance, ctx: ContextWith<never>): void {
  const html = (body: (theme: PageTheme) => string) => async (req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=600')
      .send(body(pageTheme(req.query)));
  app.get(USER_AGREEMENT_PATH, { config: { plain: true } }, html(USER_AGREEMENT_HTML));
  app.get(PRIVACY_POLICY_PATH, { config: { plain: true } }, html(PRIVACY_POLICY_HTML));
  app.get(CDN_SAMPLE_PATH, { config: { plain: true } }, async (req, reply) => {
    if (!refererAllowed(req.headers.referer, ctx.settings.cdn_referer_hosts))
      return reply.code(403).type('text/plain; charset=utf-8').send('forbidden');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(await sample());
  });
}
