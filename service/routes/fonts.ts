/**
 * The service's own pages (the captcha, the agreements) draw their Chinese with the same Noto Sans SC
 * faces as the app, served from this installation, so a machine without a Chinese font still shows
 * them. The stylesheet is Fontsource's, split by Unicode range: a page loads only the glyphs it shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export const FONT_CSS_PATH = '/fonts/noto-sans-sc.css';
const FONT_FILE_PREFIX = '/fonts/noto-sans-sc/';
const PACKAGE_DIR = path.resolve(import.meta.dirname, '../../node_modules/@fontsource/noto-sans-sc');
/** The weights the pages use. */
const WEIGHTS = ['400', '700'];
/** A face file of the package: nothing else is ever read (no separators, no dots but the suffix). */
const FACE_FILE = /^noto-sans-sc-[0-9a-z-]+-[0-9]{3}-normal\.woff2$/;

let css: string | null = null;

function stylesheet(): string {
  css ??= WEIGHTS.map((w) => fs.readFileSync(path.join(PACKAGE_DIR, `${w}.css`), 'utf8'))
    .join('\n')
    // woff2 only, from this service's own path
    .replace(
      /url\(\.\/files\/([^)]+\.woff2)\) format\('woff2'\), url\(\.\/files\/[^)]+\.woff\) format\('woff'\)/g,
      (_m, file: string) => `url(${FONT_FILE_PREFIX}${file}) format('woff2')`,
    );
  return css;
}

export function registerFontRoutes(app: FastifyInstance): void {
  app.get(FONT_CSS_PATH, { config: { plain: true } }, async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(stylesheet()),
  );
  app.get<{ Params: { file: string } }>(
    `${FONT_FILE_PREFIX}:file`,
    { config: { plain: true } },
    async (req, reply) => {
      const { file } = req.params;
      if (!FACE_FILE.test(file)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      const full = path.join(PACKAGE_DIR, 'files', file);
      if (!fs.existsSync(full)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      return reply
        .type('font/woff2')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('access-control-allow-origin', '*')
        .send(fs.createReadStream(full));
    },
  );
}
