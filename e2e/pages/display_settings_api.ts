/*
 * Changes display settings by a request sent from inside the page, and reads back the styling that
 * the document's root element carries. A setter's return proves only that the host answered 200,
 * so drawnWith may need polling before the change shows.
 */
import type { Page } from 'playwright-core';

type Setter = 'setThemeMode' | 'setAccentColor' | 'setLocale' | 'setFontLevel' | 'setWritingGoal';

/** Changes a display setting through the host's API, as the settings pages will. */
export async function setDisplaySetting(page: Page, setter: Setter, value: unknown): Promise<void> {
  const status = await page.evaluate(
    async ([name, input]) => {
      // The relative path resolves against the page's own address, so the page must already be on
      // the host.
      const res = await fetch(`/trpc/display.${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(input),
      });
      return res.status;
    },
    [setter, value] as const,
  );
  if (status !== 200) throw new Error(`display.${setter} answered ${status}`);
}

/** What the document is drawn with now. */
export async function drawnWith(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    const css = getComputedStyle(root);
    return {
      themeMode: root.dataset.themeMode,
      brightness: root.dataset.brightness,
      fontSize: root.style.fontSize,
      lang: root.lang,
      accent: css.getPropertyValue('--sz-accent').trim(),
      background: css.getPropertyValue('--sz-background').trim(),
    };
  });
}
