/** A browser whose camera shows a still image: Chromium's fake capture device fed with a Y4M file. */
import fs from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumPath, PHONE, recordToasts } from './launch';

/** A one-frame Y4M video of the QR image on a white 640 × 480 frame, for Chromium's fake camera. */
export async function qrVideo(pngBase64: string, file: string): Promise<void> {
  const W = 640;
  const H = 480;
  const { data, info } = await sharp(Buffer.from(pngBase64, 'base64'))
    .resize(360, 360, { kernel: 'nearest' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(W * H, 255);
  const ox = (W - info.width) >> 1;
  const oy = (H - info.height) >> 1;
  for (let r = 0; r < info.height; r++)
    for (let c = 0; c < info.width; c++)
      y[(oy + r) * W + ox + c] = data[(r * info.width + c) * info.channels];
  const uv = Buffer.alloc((W / 2) * (H / 2), 128);
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`),
      Buffer.from('FRAME\n'),
      y,
      uv,
      uv,
    ]),
  );
}

export async function cameraBrowser(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/** A phone-sized page of the camera browser, with the camera allowed for the page's origin. */
export async function cameraPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.grantPermissions(['camera'], { origin: new URL(url).origin });
  await recordToasts(context);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}
