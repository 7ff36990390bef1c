/*
 * Checks the shared dialog, app bar button, sheet, toast, QR image and swipe card on a demo page,
 * by measured boxes, computed styles and the result that the page reports. Only the host and the
 * browser are shared: each test opens a context of its own and closes it at the end, so the tests
 * do not build on each other. Most of them show a component, act on it and poll `result`, whose
 * text puts strings in quotes and leaves true and null bare.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { launchBrowser, shoot } from '../support/launch';
import { settled } from '../support/wait';
import { KitDemoPage } from '../pages/kit_demo_page';
import { SzDialog } from '../pages/kit_parts';

/**
 * Taken off its class, so it is called without `this` and must not rely on it.
 */
const openKit = KitDemoPage.open;
const result = (page: Page) => new KitDemoPage(page).result();

describe('the shared components in a browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('keeps the dialog card 15 px from the sides of a phone and 480 px wide on a wide window', async () => {
    const { context, page } = await openKit(browser, host.url);
    await new KitDemoPage(page).show('dialog');
    const card = await settled(page, 'sz-dialog');
    // A phone page is 390 px wide: 390 less 15 on each side leaves 360.
    expect((await card.boundingBox())!.width).toBe(390 - 30);
    await shoot(page, 'kit-dialog-dark');
    await page.setViewportSize({ width: 800, height: 900 });
    // The same open dialog, now in a window of 800 px. With the side margins alone it would be 770
    // wide, so this shows the upper limit at work.
    expect((await card.boundingBox())!.width).toBe(480);
    await new SzDialog(page).confirm();
    await expect.poll(() => result(page)).toBe('true');
    await context.close();
  });

  it("draws the app bar's icon button as a 40 × 40 square with corners of 12", async () => {
    const { context, page } = await openKit(browser, host.url);
    const button = page.getByTestId('app-icon-button');
    const box = (await button.boundingBox())!;
    expect([box.width, box.height]).toEqual([40, 40]);
    expect(await button.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('12px');
    await context.close();
  });

  it('closes the top dialog with the browser back button and Escape, staying on the page', async () => {
    const { context, page, kit } = await openKit(browser, host.url);
    const dialog = new SzDialog(page);
    // Kept to prove that Back and Escape close only what lies on top and leave the address as it
    // was.
    const url = page.url();
    await kit.show('dialog');
    await dialog.dialog.waitFor();
    await page.goBack();
    await dialog.dialog.waitFor({ state: 'detached' });
    // A dialog dismissed with Back gives null, where a confirmed one gives true.
    await expect.poll(() => result(page)).toBe('null');
    expect(page.url()).toBe(url);
    await kit.root.waitFor();

    await kit.show('sheet');
    const box = (await (await settled(page, 'sz-sheet')).boundingBox())!;
    // The sheet takes 70 % of the 844 px screen, which is 590.8. With a precision of 0 the
    // measured height may differ by less than half a pixel.
    expect(box.height).toBeCloseTo(844 * 0.7, 0);
    // The sheet's lower edge lies on the bottom of the screen.
    expect(box.y + box.height).toBeCloseTo(844, 0);
    await page.keyboard.press('Escape');
    await page.getByTestId('sz-sheet').waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    await context.close();
  });

  it('confirms a typed goal with Enter, and blocks the screen while a task runs', async () => {
    const { context, page, kit } = await openKit(browser, host.url);
    await kit.show('input-dialog');
    const input = page.getByTestId('sz-dialog-input');
    // Polled, since the field may take the focus a moment after the dialog appears.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Blanks alone do not count as a value, so the confirm button stays disabled.
    await input.fill('   ');
    const confirm = new SzDialog(page).confirmButton;
    expect(await confirm.isDisabled()).toBe(true);
    // a disabled confirm is drawn dimmed, and the focused field takes the accent's border
    await expect.poll(() => confirm.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    expect(
      await input.evaluate((el) => {
        // The computed border colour is a resolved colour, while the accent is a CSS variable. A
        // throwaway element coloured with the variable gives the accent in the same resolved form,
        // so the two strings can be compared.
        const probe = document.createElement('i');
        probe.style.color = 'var(--sz-accent)';
        document.body.append(probe);
        const accent = getComputedStyle(probe).color;
        probe.remove();
        return getComputedStyle(el).borderTopColor === accent;
      }),
    ).toBe(true);
    await input.fill('5000');
    await expect.poll(() => confirm.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.keyboard.press('Enter');
    // The quotes show that the dialog gives the typed text, not a number.
    await expect.poll(() => result(page)).toBe('"5000"');

    await kit.show('loading');
    await page.getByTestId('sz-loading-dialog').waitFor();
    // Neither Back nor Escape may close the loading dialog. It goes away only afterwards, and the
    // result is then the task's own "done".
    await page.goBack();
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('sz-loading-dialog').isVisible()).toBe(true);
    await page.getByTestId('sz-loading-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => result(page)).toBe('"done"');
    await context.close();
  });

  it('shows a toast above the bottom edge that lets taps through, and a QR image made in the browser', async () => {
    const { context, page, kit } = await openKit(browser, host.url, { colorScheme: 'light' });
    await kit.show('toast');
    const toast = page.getByTestId('sz-toast');
    // measured in the page the moment it shows: the toast lives two seconds
    const tb = (await (
      await page.waitForFunction(() => {
        // While there is no toast this gives null, and waitForFunction tries again. Box and styles
        // are read in the same call, so the toast cannot vanish between finding and measuring it.
        const tag = document.querySelector('[data-testid="sz-toast"] > div');
        const r = tag?.getBoundingClientRect();
        return r
          ? {
              x: r.x,
              y: r.y,
              width: r.width,
              height: r.height,
              touches: getComputedStyle(tag!.parentElement!).pointerEvents,
              text: getComputedStyle(tag!).color,
            }
          : null;
      })
    ).jsonValue())!;
    expect(tb.x).toBeGreaterThanOrEqual(32);
    expect(tb.x + tb.width).toBeLessThanOrEqual(390 - 32);
    // The gap between the toast's lower edge and the bottom of the 844 px screen is 96 px.
    expect(844 - (tb.y + tb.height)).toBeCloseTo(96, 0);
    // white text on the kind's colour, on a strip that lets touches through
    expect([tb.touches, tb.text]).toEqual(['none', 'rgb(255, 255, 255)']);
    const qr = kit.qr;
    await qr.waitFor();
    // The natural size is that of the decoded image, whatever size the page draws it at; an image
    // that failed to decode would give 0.
    expect(await qr.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      320, 320,
    ]);
    await shoot(page, 'kit-light');
    await toast.waitFor({ state: 'detached', timeout: 15_000 });
    await context.close();
  });

  it('opens the swipe card with a drag and runs the uncovered action', async () => {
    const { context, page, kit } = await openKit(browser, host.url);
    const face = kit.swipeFace;
    const b = (await face.boundingBox())!;
    // The press starts 20 px inside the card's right edge, at half its height. Ten moves of 18 px
    // then carry it 180 px to the left, so the card sees a drag and not a single jump.
    await page.mouse.move(b.x + b.width - 20, b.y + b.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(b.x + b.width - 20 - i * 18, b.y + b.height / 2);
    // released where it was dragged to: past half the actions' width it opens, and a quick release to
    // the left opens it too
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('swipe-delete-card').getAttribute('data-open')).toBe('true');
    await page.getByTestId('swipe-secondary').click();
    await expect.poll(() => result(page)).toBe('"moved"');
    await context.close();
  });
});
